/**
 * The login screen's texts, the same in every language. The web page draws its own first
 * copy of the login from these too (see app/shellLogin.page.ts), so the two never differ.
 */
export const loginTexts = {
  mobilePlaceholder: 'Enter Your Mobile Number',
  emptyMobile: 'Enter valid Mobile Number',
  requestOtp: 'Request OTP',
  or: 'OR',
  noAccount: "Don't have an account?",
  registerNow: 'Register Now',
  invalidLogin: 'Invalid Login!!!!',
  ok: 'OK',
  loading: 'Loading',
} as const;
