// Values that belong to a deployment of the app rather than to its code:
// the organisation's server and its public website. Change them here only.

/** Built-in server origin, set at build time (VITE_SERVER_BASE); "server_base" in preferences overrides it. */
export const DEFAULT_SERVER_BASE: string = __DEFAULT_SERVER_BASE__;

/** Domain of the organisation's public website. */
export const WEBSITE_DOMAIN = 'nuvra.example';

/** Contact address for privacy questions and deletion requests. */
export const CONTACT_EMAIL = 'info@nuvra.example';

export const PRIVACY_PAGE_URL = `https://${WEBSITE_DOMAIN}/privacy.php`;
export const TERMS_PAGE_URL = `https://${WEBSITE_DOMAIN}/terms.php`;
