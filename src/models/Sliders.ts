import { requireObject } from "./reader";

/** A banner of the dashboard carousel. */
export class Sliders {
  private constructor(
    readonly image: string,
    /** What the picture says, when the backend sends it (a "title"); the carousel's text alternative. */
    readonly title: string | null,
  ) {}

  /** Every key is checked, kept or not, so a malformed answer is refused whole. */
  static map(json: unknown): Sliders {
    const r = requireObject("Sliders", json);
    r.text("date");
    r.anyText("id");
    const image = r.text("image");
    r.text("link");
    r.text("linkType");
    return Object.freeze(new Sliders(image, r.textIfAny("title")));
  }
}
