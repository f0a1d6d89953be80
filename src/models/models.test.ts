import { describe, expect, it } from "vitest";
import { categoryJson, courseJson, ordersJson, slidersJson, userJson, videosJson } from "../testing/fixtures";
import { Course } from "./Course";
import { Orders } from "./Orders";
import { anyTextOf, ModelError, mapList } from "./reader";
import { Sliders } from "./Sliders";
import { User } from "./User";
import { Videos } from "./Videos";

function failure(run: () => unknown): ModelError {
  try {
    run();
  } catch (error) {
    if (error instanceof ModelError) return error;
    throw error;
  }
  throw new Error("expected a ModelError, but the conversion succeeded");
}

describe("record conversions keep every field, in order, from its own key", () => {
  it.each([
    [
      "Course",
      () => Course.map(courseJson({ orderId: "order_Nf9" })),
      {
        id: "12",
        title: "Financial Accounting - Semester 1",
        categoryId: "4",
        price: "999",
        amount: "499",
        offer: "50",
        image: "https://cdn.nirel.example/courses/12.jpg",
        period: "6",
        access: "0",
        orderId: "order_Nf9",
      },
    ],
    [
      "Videos",
      () => Videos.map(videosJson()),
      {
        id: "88",
        courseId: "12",
        courseTitle: "Financial Accounting - Semester 1",
        subId: "7",
        subTitle: "Journal entries",
        facultyName: "Dr. Kavya Rao",
        title: "Lesson 3: Ledger posting",
        banner: "https://cdn.nirel.example/videos/88.jpg",
        videoPath: "https://cdn.nirel.example/videos/88.mp4",
        duration: "125",
        completed: "50",
        access: "1",
      },
    ],
    [
      "Orders",
      () => Orders.map(ordersJson()),
      {
        id: "305",
        courseTitle: "Financial Accounting - Semester 1",
        amount: "449",
        coupanAmt: "50",
        bonus: "10",
        date: "2024-03-05 14:30:00",
        payStatus: "1",
        payMethod: "upi",
        payId: "pay_NfD8kq2XyZ01",
        payDate: "2024-03-05 14:32:41",
        total: "499",
      },
    ],
    [
      "User",
      () => User.map(userJson()),
      { name: "Anita Shetty", mobile: "9876543210", email: "anita.s@example.com", promoCode: "ANITA42" },
    ],
    [
      "Sliders",
      () => Sliders.map(slidersJson()),
      { image: "https://cdn.nirel.example/sliders/3.jpg", title: null },
    ],
    [
      "Sliders with a title",
      () => Sliders.map(slidersJson({ title: "Exam week offer" })),
      { image: "https://cdn.nirel.example/sliders/3.jpg", title: "Exam week offer" },
    ],
    [
      "Sliders with a title that is not text",
      () => Sliders.map(slidersJson({ title: 7 })),
      { image: "https://cdn.nirel.example/sliders/3.jpg", title: null },
    ],
  ])("%s", (_name, convert, expected) => {
    const record = convert();
    expect(Object.entries(record)).toEqual(Object.entries(expected));
    expect(Object.isFrozen(record)).toBe(true);
    expect(Reflect.set(record, Object.keys(expected)[0] ?? "", "changed")).toBe(false);
  });
});

type Outcome = { fields: Record<string, string> } | { fails: string; mentions?: string };

describe("key rules and edge cases", () => {
  it.each<[string, () => unknown, Outcome]>([
    // Optional order id
    [
      "course without orderId",
      () => Course.map(courseJson({ orderId: undefined })),
      { fields: { orderId: "" } },
    ],
    [
      "course with orderId null",
      () => Course.map(courseJson({ orderId: null })),
      { fields: { orderId: "" } },
    ],
    [
      "course with orderId text",
      () => Course.map(courseJson({ orderId: "order_1" })),
      { fields: { orderId: "order_1" } },
    ],
    [
      "course with orderId number",
      () => Course.map(courseJson({ orderId: 55 })),
      { fails: "Course.orderId" },
    ],
    // Any value, as text
    ["course id number 7", () => Course.map(courseJson({ id: 7 })), { fields: { id: "7" } }],
    ["course without id", () => Course.map(courseJson({ id: undefined })), { fields: { id: "null" } }],
    ["course id null", () => Course.map(courseJson({ id: null })), { fields: { id: "null" } }],
    [
      "course categoryId boolean",
      () => Course.map(courseJson({ categoryId: true })),
      { fields: { categoryId: "true" } },
    ],
    [
      "course categoryId object",
      () => Course.map(courseJson({ categoryId: { a: [1, "b"] } })),
      { fields: { categoryId: '{"a":[1,"b"]}' } },
    ],
    [
      "video subTitle number",
      () => Videos.map(videosJson({ subTitle: 3.5 })),
      { fields: { subTitle: "3.5" } },
    ],
    // Optional validated-only keys
    ["course lastVideo text", () => Course.map(courseJson({ lastVideo: "88" })), { fields: { id: "12" } }],
    [
      "course lastVideo number",
      () => Course.map(courseJson({ lastVideo: 88 })),
      { fails: "Course.lastVideo" },
    ],
    ["course category null", () => Course.map(courseJson({ category: null })), { fields: { id: "12" } }],
    [
      "course without category",
      () => Course.map(courseJson({ category: undefined })),
      { fields: { id: "12" } },
    ],
    [
      "course category with numeric id",
      () => Course.map(courseJson({ category: categoryJson({ id: 4 }) })),
      { fails: "Course.category", mentions: "Category.id" },
    ],
    [
      "course category not an object",
      () => Course.map(courseJson({ category: "Commerce" })),
      { fails: "Course.category", mentions: "Category:" },
    ],
    // Text keys
    ["order id number", () => Orders.map(ordersJson({ id: 305 })), { fails: "Orders.id" }],
    [
      "order validated-only key null",
      () => Orders.map(ordersJson({ payOrderId: null })),
      { fails: "Orders.payOrderId" },
    ],
    [
      "user education null, not kept",
      () => User.map(userJson({ education: null })),
      { fails: "User.education" },
    ],
    [
      "user id number, not kept",
      () => User.map(userJson({ id: 1042 })),
      { fields: { name: "Anita Shetty" } },
    ],
    [
      "slider without linkType",
      () => Sliders.map(slidersJson({ linkType: undefined })),
      { fails: "Sliders.linkType" },
    ],
    ["video duration number", () => Videos.map(videosJson({ duration: 125 })), { fails: "Videos.duration" }],
    // Optional watched position
    [
      "video without completed",
      () => Videos.map(videosJson({ completed: undefined })),
      { fields: { completed: "0" } },
    ],
    [
      "video completed null",
      () => Videos.map(videosJson({ completed: null })),
      { fields: { completed: "0" } },
    ],
    [
      "video completed number",
      () => Videos.map(videosJson({ completed: 50 })),
      { fails: "Videos.completed" },
    ],
    // The first bad key in table order is the one named
    [
      "course: lastVideo before amount before title",
      () => Course.map(courseJson({ title: null, amount: 499, lastVideo: 1 })),
      { fails: "Course.lastVideo" },
    ],
    [
      "course: update before category",
      () => Course.map(courseJson({ category: { id: 1 }, update: 3 })),
      { fails: "Course.update" },
    ],
    [
      "user: code before education before name",
      () => User.map(userJson({ name: 1, education: null, code: 3 })),
      { fails: "User.code" },
    ],
    ["orders: id before type", () => Orders.map(ordersJson({ type: 1, id: 2 })), { fails: "Orders.id" }],
    [
      "videos: completed before videoPath",
      () => Videos.map(videosJson({ videoPath: 1, completed: 2 })),
      { fails: "Videos.completed" },
    ],
    // Not an object at all
    ["course from null", () => Course.map(null), { fails: "Course" }],
    ["course from an array", () => Course.map([courseJson()]), { fails: "Course" }],
    ["order from text", () => Orders.map(JSON.stringify(ordersJson())), { fails: "Orders" }],
  ])("%s", (_name, convert, outcome) => {
    if ("fields" in outcome) {
      expect(convert()).toMatchObject(outcome.fields);
      return;
    }
    const error = failure(convert);
    expect(error.path).toBe(outcome.fails);
    expect(error.message.startsWith(`${outcome.fails}: `)).toBe(true);
    if (outcome.mentions !== undefined) expect(error.message).toContain(outcome.mentions);
  });

  it("reads only the record's own keys, not inherited ones", () => {
    const inherited: unknown = Object.assign(Object.create(slidersJson()), { date: "2024-02-20 11:00:00" });
    expect(failure(() => Sliders.map(inherited)).path).toBe("Sliders.image");
  });
});

describe("anyTextOf", () => {
  it.each([
    [12, "12"],
    ["12", "12"],
    ["", ""],
    [false, "false"],
    [null, "null"],
    [undefined, "null"],
    [[1, 2], "[1,2]"],
  ])("%j gives %j", (value, expected) => expect(anyTextOf(value)).toBe(expected));
});

describe("mapList", () => {
  it("converts every element in array order", () => {
    const list = mapList(
      [courseJson({ id: 3 }), courseJson({ id: 1 }), courseJson({ id: 2 })],
      Course.map,
      "Course",
    );
    expect(list.map((c) => c.id)).toEqual(["3", "1", "2"]);
    expect(list.every((c) => c instanceof Course)).toBe(true);
  });

  it("gives an empty list for an empty array", () => {
    expect(mapList([], Videos.map, "Videos")).toEqual([]);
  });

  it.each([[null], [undefined], [{ 0: slidersJson() }], ["[]"]])("refuses %j, which is no array", (json) => {
    expect(failure(() => mapList(json, Sliders.map, "Sliders")).path).toBe("Sliders list");
  });

  it("fails as a whole on one bad element, naming its index and key", () => {
    const error = failure(() =>
      mapList([videosJson(), videosJson({ title: null }), videosJson()], Videos.map, "Videos"),
    );
    expect(error.path).toBe("Videos list[1]");
    expect(error.message).toContain("Videos.title");
    expect(error.cause).toBeInstanceOf(ModelError);
  });
});
