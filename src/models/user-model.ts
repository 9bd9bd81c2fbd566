/** The record of the user store; it carries nothing. */
export class UserModel {}
