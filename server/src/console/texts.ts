/** What the console's server says to staff, in one place for a later language table. */
export const TEXTS = {
  signInFirst: 'Please sign in.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  wrongPassword: 'The username or password is not right.',
  disabled: 'This account is disabled. Ask an administrator.',
  tooManyAttempts: 'Too many attempts. Please wait a few minutes and try again.',
  wrongCode: 'The authentication code is not right.',
  usedCode: 'This authentication code was used already. Wait for the next one.',
  passwordTooShort: 'The new password must have at least 12 characters.',
  passwordsDiffer: 'The two new passwords are not the same.',
  passwordUnchanged: 'Choose a new password, not the one you were given.',
  wrongStage: 'This step of the sign-in is not open now.',
  badCsrf: 'The page is out of date. Please reload it.',
  notAllowed: 'Your role does not allow this.',
  notFound: 'No such member.',
  secretLost:
    'Two-step sign-in cannot be checked for this account. Ask an administrator to reset it.',
  tooManyCardChecks: 'Too many card checks. Please wait a few minutes and scan again.',
  reasonForIdentity: 'Give a reason for including identity numbers.',
} as const;
