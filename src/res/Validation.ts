// Form validators shared by the login and signup screens: null means valid, else the message to show.

const MOBILE = /(^(?:[+0]9)?[0-9]{10}$)/;

export function validateMobile(value: string): string | null {
  return MOBILE.test(value) ? null : "Enter valid number";
}

export function mobileRequired(value: string): string | null {
  return value === "" ? "Enter valid number" : validateMobile(value);
}

/** Only the empty text fails: a password of one blank is a password. */
export function passwordRule(value: string): string | null {
  return value === "" ? "Enter password" : null;
}

export function nameRule(value: string): string | null {
  return value === "" ? "Enter your name" : null;
}
