// The icon of every "تسجيل الدخول" button (the requests tab's prompt, Settings).
// A module of its own so the shell can use it without pulling in the sign-in form.
export { mdiLogin as SIGN_IN_ICON } from '@mdi/js';
