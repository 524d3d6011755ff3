/** The sign-in screen's own texts; read when the screen is made, once the language's texts are in. */
export const signInTexts = () => ({
  welcome: $localize`:@@signIn.welcome:Welcome,`,
  enterPhone: $localize`:@@signIn.enterPhone:Enter your phone number to continue`,
  countryCode: $localize`:@@signIn.countryCode:Country code`,
  phoneNumber: $localize`:@@signIn.phoneNumber:Phone number`,
  submit: $localize`:@@signIn.submit:Submit `,
  needHelp: $localize`:@@signIn.needHelp:Need help?`,
  enterRegisteredPhone: $localize`:@@signIn.enterRegisteredPhone:Enter your registered phone number`,
  sendOtp: $localize`:@@signIn.sendOtp:Send OTP`,
  login: $localize`:@@signIn.login:Login`,
  enterPassword: $localize`:@@signIn.enterPassword:Enter Password`,
  forgotPassword: $localize`:@@signIn.forgotPassword:Forgot password?`,
  codeSentTo: $localize`:@@signIn.codeSentTo:Enter the 4-digit code sent to you at`,
  // A function, because the number changes while the screen is open, whereas the plain texts
  // around it are fixed when `signInTexts` is called. The `:seconds:` after the expression is not
  // shown: it names the placeholder, and a translation refers to the number by that name, so
  // renaming it here means changing the translations too. The space after the last colon does
  // belong to the text: `pleaseWait(30)` gives "Please wait for 30 " when no translation is
  // loaded, ready for whatever the screen puts behind it.
  pleaseWait: (seconds: number) =>
    $localize`:@@signIn.pleaseWait:Please wait for ${seconds}:seconds: `,
  resendOtp: $localize`:@@signIn.resendOtp:Resend OTP `,
  confirm: $localize`:@@signIn.confirm:Confirm`,
  enterNewPassword: $localize`:@@signIn.enterNewPassword:Enter New Password`,
  confirmPassword: $localize`:@@signIn.confirmPassword:Confirm Password`,
  passwordHint: $localize`:@@signIn.passwordHint:Password needs to be atleast 4 characters in length `,
  passwordMismatch: $localize`:@@signIn.passwordMismatch:Password mismatch`,
  confirmNewPassword: $localize`:@@signIn.confirmNewPassword: Confirm`,
  oops: $localize`:@@signIn.oops:Oops!`,
  noAccount: $localize`:@@signIn.noAccount:We see you don't have an account,`,
  reachOut: $localize`:@@signIn.reachOut:Please reach out to us to get your account created`,
  contactUs: $localize`:@@signIn.contactUs:Contact us`,
  tryAnotherNumber: $localize`:@@signIn.tryAnotherNumber:Try another number`,
});

/** The name a screen reader gives each code box. */
export const codeDigitName = (n: number) => $localize`:@@signIn.codeDigit:Code digit ${n}:digit:`;
