/** The enumerations of the sign-in screens, shared by the screens that open them. */

/** Why a sign-in screen is shown; the screen hands it back to its opener on success. */
export enum LoginReason {
  authenticate = 'authenticate',
  linkAccount = 'linkAccount',
  changePassword = 'changePassword',
  updateEmail = 'updateEmail',
  deleteAccount = 'deleteAccount',
}

/** The ways to sign in from the welcome screen. */
export enum SignInMethod {
  email = 'email',
  phone = 'phone',
  anonymous = 'anonymous',
}
