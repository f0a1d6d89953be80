import { Category } from "./Category";
import { requireObject } from "./reader";

/** A course on sale or owned. `access`: "0" not owned, "1" in the library, "2" payment pending. */
export class Course {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly categoryId: string,
    readonly price: string,
    readonly amount: string,
    readonly offer: string,
    readonly image: string,
    readonly period: string,
    readonly access: string,
    /** Empty when the course has no order. */
    readonly orderId: string,
  ) {}

  /** Every key is checked, kept or not, so a malformed answer is refused whole. */
  static map(json: unknown): Course {
    const r = requireObject("Course", json);
    const orderId = r.textOr("orderId", "");
    r.optionalText("lastVideo");
    const amount = r.text("amount");
    const access = r.text("access");
    const categoryId = r.anyText("categoryId");
    r.text("date");
    r.anyText("facultyId");
    const id = r.anyText("id");
    const image = r.text("image");
    const offer = r.text("offer");
    const period = r.text("period");
    const price = r.text("price");
    r.anyText("ctype");
    const title = r.text("title");
    r.text("update");
    r.optionalRecord("category", Category.map);
    return Object.freeze(
      new Course(id, title, categoryId, price, amount, offer, image, period, access, orderId),
    );
  }
}
