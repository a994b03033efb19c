// Values that belong to a deployment of the app rather than to its code:
// the organisation's server and its public website. Change them here only.

/** The organisation's portal server: a secure origin, no trailing slash. */
export const ORGANISATION_SERVER = 'https://portal.nuvra.example';

/**
 * Built-in server origin: the organisation's, unless the build named another
 * (VITE_SERVER_BASE; the dev server uses the local portal). "server_base" in
 * preferences overrides it at start-up.
 */
export const DEFAULT_SERVER_BASE: string = __DEFAULT_SERVER_BASE__ || ORGANISATION_SERVER;

/** Domain of the organisation's public website. */
export const WEBSITE_DOMAIN = 'nuvra.example';

/** Contact address for privacy questions and deletion requests. */
export const CONTACT_EMAIL = 'info@nuvra.example';

export const PRIVACY_PAGE_URL = `https://${WEBSITE_DOMAIN}/privacy.php`;
export const TERMS_PAGE_URL = `https://${WEBSITE_DOMAIN}/terms.php`;
