/** The signed-in member's role. */
export const ROLE_KEY = 'role';

/** Present while a sign-out has not had the server's answer: it is sent again before anything else. */
export const SIGN_OUT_PENDING_KEY = 'signOutPending';
