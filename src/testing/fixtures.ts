/**
 * Valid backend JSON for each record, as plain data. An override replaces a key; an override of
 * `undefined` removes the key (decoded JSON never holds undefined, so it can only mean "missing").
 * Values are distinct on purpose, so a field filled from the wrong key shows.
 */

export type JsonRecord = Record<string, unknown>;

function build(base: JsonRecord, overrides: JsonRecord): JsonRecord {
  const json: JsonRecord = { ...base, ...overrides };
  for (const [key, value] of Object.entries(json)) if (value === undefined) delete json[key];
  return json;
}

export function categoryJson(overrides: JsonRecord = {}): JsonRecord {
  return build({ id: "4", title: "Commerce" }, overrides);
}

export function courseJson(overrides: JsonRecord = {}): JsonRecord {
  return build(
    {
      orderId: null,
      lastVideo: null,
      amount: "499",
      access: "0",
      categoryId: 4,
      date: "2024-01-10 09:15:00",
      facultyId: 31,
      id: 12,
      image: "https://cdn.nirel.example/courses/12.jpg",
      offer: "50",
      period: "6",
      price: "999",
      ctype: 1,
      title: "Financial Accounting - Semester 1",
      update: "2024-02-01 18:40:12",
      category: categoryJson(),
    },
    overrides,
  );
}

export function videosJson(overrides: JsonRecord = {}): JsonRecord {
  return build(
    {
      completed: "50",
      access: "1",
      banner: "https://cdn.nirel.example/videos/88.jpg",
      facultyName: "Dr. Kavya Rao",
      facultyId: "31",
      courseId: 12,
      contentType: "video",
      courseTitle: "Financial Accounting - Semester 1",
      date: "2024-01-12 10:00:00",
      duration: "125",
      id: 88,
      subId: 7,
      subTitle: "Journal entries",
      title: "Lesson 3: Ledger posting",
      type: 1,
      videoPath: "https://cdn.nirel.example/videos/88.mp4",
    },
    overrides,
  );
}

export function ordersJson(overrides: JsonRecord = {}): JsonRecord {
  return build(
    {
      id: "305",
      amount: "449",
      bonus: "10",
      courseTitle: "Financial Accounting - Semester 1",
      coupan: "NEW50",
      coupanAmt: "50",
      courseId: "12",
      date: "2024-03-05 14:30:00",
      expDate: "2024-09-05 14:30:00",
      offer: "50",
      offerAmt: "500",
      payId: "pay_NfD8kq2XyZ01",
      payMethod: "upi",
      payOrderId: "order_NfD7pLm3Qa9",
      payStatus: "1",
      payDate: "2024-03-05 14:32:41",
      price: "999",
      status: "1",
      total: "499",
      type: "course",
    },
    overrides,
  );
}

export function userJson(overrides: JsonRecord = {}): JsonRecord {
  return build(
    {
      code: "NRL1042",
      date: "2023-11-20 08:05:00",
      education: "B.Com",
      refCode: "",
      balancePoints: "120",
      earnPoints: "40",
      promoCode: "ANITA42",
      email: "anita.s@example.com",
      id: 1042,
      image: "",
      lastLogin: "2024-03-05 14:01:09",
      mobile: "9876543210",
      name: "Anita Shetty",
      update: "2024-03-01 12:00:00",
    },
    overrides,
  );
}

export function slidersJson(overrides: JsonRecord = {}): JsonRecord {
  return build(
    {
      date: "2024-02-20 11:00:00",
      id: 3,
      image: "https://cdn.nirel.example/sliders/3.jpg",
      link: "https://nirel.example/offers",
      linkType: "url",
    },
    overrides,
  );
}
