import { requireObject } from "./reader";

/** A course's category; read only to check the object nested in a course. */
export class Category {
  private constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  static map(json: unknown): Category {
    const r = requireObject("Category", json);
    const id = r.text("id");
    const title = r.text("title");
    return Object.freeze(new Category(id, title));
  }
}
