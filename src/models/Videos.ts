import { requireObject } from "./reader";

/** One content item of a course: a video, an audio lesson, a paper, a test or a PDF. */
export class Videos {
  private constructor(
    readonly id: string,
    readonly courseId: string,
    readonly courseTitle: string,
    readonly subId: string,
    readonly subTitle: string,
    readonly facultyName: string,
    readonly title: string,
    readonly banner: string,
    readonly videoPath: string,
    /** Length in whole seconds. */
    readonly duration: string,
    /** Seconds already watched, where playback resumes; "0" when the backend gives none. */
    readonly completed: string,
    readonly access: string,
  ) {}

  /** Every key is checked, kept or not, so a malformed answer is refused whole. */
  static map(json: unknown): Videos {
    const r = requireObject("Videos", json);
    const completed = r.textOr("completed", "0");
    const access = r.text("access");
    const banner = r.text("banner");
    const facultyName = r.text("facultyName");
    r.text("facultyId");
    const courseId = r.anyText("courseId");
    r.anyText("contentType");
    const courseTitle = r.text("courseTitle");
    r.text("date");
    const duration = r.text("duration");
    const id = r.anyText("id");
    const subId = r.anyText("subId");
    const subTitle = r.anyText("subTitle");
    const title = r.text("title");
    r.anyText("type");
    const videoPath = r.text("videoPath");
    return Object.freeze(
      new Videos(
        id,
        courseId,
        courseTitle,
        subId,
        subTitle,
        facultyName,
        title,
        banner,
        videoPath,
        duration,
        completed,
        access,
      ),
    );
  }
}
