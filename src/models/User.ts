import { requireObject } from "./reader";

/** The signed-in user, from the session check. */
export class User {
  private constructor(
    readonly name: string,
    readonly mobile: string,
    readonly email: string,
    readonly promoCode: string,
  ) {}

  /** Every key is checked, kept or not, so a malformed answer is refused whole. */
  static map(json: unknown): User {
    const r = requireObject("User", json);
    r.text("code");
    r.text("date");
    r.text("education");
    r.text("refCode");
    r.text("balancePoints");
    r.text("earnPoints");
    const promoCode = r.text("promoCode");
    const email = r.text("email");
    r.anyText("id");
    r.text("image");
    r.text("lastLogin");
    const mobile = r.text("mobile");
    const name = r.text("name");
    r.text("update");
    return Object.freeze(new User(name, mobile, email, promoCode));
  }
}
