/** The field checks and fixed texts the sign-in, sign-up and password forms share. */

export const AccountTexts = {
  invalidEmailId: 'Please enter a valid Email ID',
  invalidEmailAddress: 'Please enter a valid Email Address',
  enterPassword: 'Please Enter the Password...',
  invalidPassword: 'Please enter valid password',
  passwordNotMatching: 'Password Not Matching',
  userNotFound: 'No user found for that email',
  wrongPassword: 'Invalid Password.',
  notVerified: 'Your account is not verified, please check your mail and verify the link for signin',
  unreachable: 'Unable to reach server',
  weakPassword: 'The password provided is too weak.',
  emailInUse: 'The account already exists for that email.',
  googleUnavailable: 'Unable to Sign in with google at the moment',
  verifyAccount: 'Please verify the account on your email',
  checkResetMail: 'Please check your email to reset password',
} as const;

/** The rows of the rules panel under a new password. */
export const PASSWORD_RULE_HEADING = 'Your password needs to:-';
export const PASSWORD_RULE_ROWS = [
  'include both upper and lower case characters',
  'include at least one number and symbol',
  'be at least 9 characters long',
] as const;

/** One capital, one small letter, one digit, one of the seven symbols, 9 characters or more (no line breaks). */
export const PASSWORD_RULE = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{9,}$/;

export function passwordMeetsRule(password: string): boolean {
  return PASSWORD_RULE.test(password);
}

// The usual address syntax: a local part of the characters mail allows, "@", and a domain of
// dot-separated labels (letters, digits, inner hyphens) with at least one dot.
const LOCAL = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^${LOCAL}@${LABEL}(?:\\.${LABEL})+$`);

export function isValidEmail(text: string): boolean {
  return text.length <= 320 && EMAIL.test(text);
}
