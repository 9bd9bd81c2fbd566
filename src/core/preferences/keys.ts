/** The only key the application keeps: the signed-in member's role. */
export const ROLE_KEY = 'role';
