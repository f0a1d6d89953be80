// Form validators shared by the login and signup screens: null means valid, else the message to show.

/** Blanks and dashes as people type them or autofill groups a number (no-break and thin spaces too). */
const SEPARATORS = /[\s\u2010-\u2015-]/g;
/** An Indian mobile number: ten digits, the first 6 to 9. */
const TEN_DIGITS = /^[6-9][0-9]{9}$/;

/** The service's limit on a name, in UTF-16 units as both it and the field's maxLength count. */
export const NAME_LIMIT = 200;
export const NAME_LIMIT_MESSAGE = `A name can have at most ${NAME_LIMIT} characters`;

/**
 * The ten digits of a mobile number as typed or autofilled ("+91 91234 56789", "09123456789",
 * "91234-56789"), or null when it is not one. A country code is taken only as "+91", or as "91"
 * before exactly ten more digits, and a trunk "0" only before exactly ten.
 */
export function mobileDigits(value: string): string | null {
  let digits = value.replace(SEPARATORS, "");
  if (digits.startsWith("+91")) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith("91")) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith("0")) digits = digits.slice(1);
  return TEN_DIGITS.test(digits) ? digits : null;
}

export function validateMobile(value: string): string | null {
  return mobileDigits(value) === null ? "Enter valid number" : null;
}

export function mobileRequired(value: string): string | null {
  return value === "" ? "Enter valid number" : validateMobile(value);
}

/** Only the empty text fails: a password of one blank is a password (accounts may have one). */
export function passwordRule(value: string): string | null {
  return value === "" ? "Enter password" : null;
}

/** A new password: blanks alone are refused too, as nobody means to choose them. */
export function newPasswordRule(value: string): string | null {
  if (value === "") return "Enter password";
  return value.trim() === "" ? "A password cannot be only spaces" : null;
}

export function nameRule(value: string): string | null {
  if (value.trim() === "") return "Enter your name";
  return value.length > NAME_LIMIT ? NAME_LIMIT_MESSAGE : null;
}
