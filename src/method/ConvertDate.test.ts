import { describe, expect, it } from "vitest";
import { appDate, ConvertDate, formatedTime, onlyDate } from "./ConvertDate";

describe("formatedTime", () => {
  it.each([
    [0, "00 : 00"],
    [7, "00 : 07"],
    [45, "00 : 45"],
    [59, "00 : 59"],
    [60, "01 : 00"],
    [125, "02 : 05"],
    [5999, "99 : 59"],
    [6000, "100 : 00"],
  ])("%j gives %j", (seconds, expected) => expect(formatedTime(seconds)).toBe(expected));

  it.each([[-1], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])("refuses %j", (seconds) => {
    expect(() => formatedTime(seconds)).toThrow(RangeError);
  });
});

describe("appDate and onlyDate", () => {
  it.each([
    [appDate, "2024-03-05 14:30:00", "05 Mar 24 14:30"],
    [onlyDate, "2024-03-05 14:30:00", "05-03-2024"],
    [appDate, "2023-12-31 00:05:09", "31 Dec 23 00:05"],
    [onlyDate, "2023-12-31 23:59:59", "31-12-2023"],
    [appDate, "2024-01-01 00:00:00", "01 Jan 24 00:00"],
    [appDate, "2009-06-15 09:07:00", "15 Jun 09 09:07"],
    [appDate, "2024-02-29 12:00:00", "29 Feb 24 12:00"],
    [onlyDate, "2000-02-29 12:00:00", "29-02-2000"],
  ])("%o(%j) gives %j", (convert, timestamp, expected) => expect(convert(timestamp)).toBe(expected));

  it("writes every month with its English name", () => {
    const months = Array.from({ length: 12 }, (_, i) =>
      appDate(`2024-${String(i + 1).padStart(2, "0")}-10 10:00:00`).slice(3, 6),
    );
    expect(months.join(" ")).toBe("Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec");
  });

  it.each([
    ["2024-03-05T14:30:00"],
    ["2024-03-05 14:30"],
    ["2024-3-5 14:30:00"],
    [" 2024-03-05 14:30:00"],
    ["2024-03-05 14:30:00.000"],
    ["05-03-2024 14:30:00"],
    [""],
    ["2024-13-05 14:30:00"],
    ["2024-00-05 14:30:00"],
    ["2024-02-30 14:30:00"],
    ["2023-02-29 14:30:00"],
    ["1900-02-29 14:30:00"],
    ["2024-04-31 14:30:00"],
    ["2024-03-00 14:30:00"],
    ["2024-03-05 24:00:00"],
    ["2024-03-05 14:60:00"],
    ["2024-03-05 14:30:60"],
    ["２０２４-03-05 14:30:00"],
  ])("refuses %j", (timestamp) => {
    expect(() => appDate(timestamp)).toThrow(/yyyy-MM-dd HH:mm:ss/);
    expect(() => onlyDate(timestamp)).toThrow(/yyyy-MM-dd HH:mm:ss/);
  });

  it("is also reachable as ConvertDate", () => {
    expect(ConvertDate.appDate("2024-03-05 14:30:00")).toBe("05 Mar 24 14:30");
    expect(ConvertDate.onlyDate("2024-03-05 14:30:00")).toBe("05-03-2024");
    expect(ConvertDate.formatedTime(125)).toBe("02 : 05");
  });
});
