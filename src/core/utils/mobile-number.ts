// A mainland mobile number: eleven digits, "1" and then 3 to 9. Sign-in, binding and the user
// record's "has a mobile" must agree, or a number bound in the settings could not sign in.
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** Whether the text is exactly a mainland mobile number (no blanks, no country code). */
export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text);
}
