import type Database from "better-sqlite3";
import { hashPassword, randomAlnum } from "./secrets";

// The demo's catalogue and accounts. Each row is here because some screen case needs it;
// the comments name the case.

export interface DemoLogin {
  mobile: string;
  password: string;
}

/** Seeded logins; the passwords are settings (environment) with the documented demo values as defaults. */
/** The demo login's password as the README gives it; `DEMO_PASSWORD` replaces it. */
export const DEFAULT_DEMO_PASSWORD = "demo1234";

export function demoLogins(): { demo: DemoLogin; blocked: DemoLogin; plain: DemoLogin } {
  return {
    demo: { mobile: "9876543210", password: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD },
    blocked: { mobile: "9876500000", password: process.env.DEMO_BLOCKED_PASSWORD || "blocked123" },
    plain: { mobile: "9123456789", password: process.env.DEMO_PLAIN_PASSWORD || "plain1234" },
  };
}

export interface SeedPasswords {
  demo: string;
  blocked: string;
  plain: string;
}

export async function seedPasswords(): Promise<SeedPasswords> {
  const logins = demoLogins();
  const [demo, blocked, plain] = await Promise.all([
    hashPassword(logins.demo.password),
    hashPassword(logins.blocked.password),
    hashPassword(logins.plain.password),
  ]);
  return { demo, blocked, plain };
}

export const DEMO_USER_ID = 1;

const UNIVERSITIES: [number, string][] = [
  [1, "Bangalore University"],
  [2, "University of Mysore"],
  [3, "Karnatak University, Dharwad"],
  [4, "Tumkur University"], // no classes: "No department/classes found"
];

const SECTIONS: [string, number, string][] = [
  ["bu-bca", 1, "BCA"],
  ["bu-bcom", 1, "B.Com"],
  ["bu-bsc", 1, "B.Sc"], // no semesters: "No semesters found"
  ["mu-ba", 2, "BA"],
  ["mu-bca", 2, "BCA"],
  ["ku-bcom", 3, "B.Com"],
];

const SEMESTERS: [string, string, string][] = [
  ["bu-bca-1", "bu-bca", "Semester 1"],
  ["bu-bca-2", "bu-bca", "Semester 2"], // English subjects only: Kannada gives "No subjects found"
  ["bu-bca-3", "bu-bca", "Semester 3"],
  ["bu-bcom-1", "bu-bcom", "Semester 1"],
  ["bu-bcom-2", "bu-bcom", "Semester 2"], // no subjects at all
  ["mu-ba-1", "mu-ba", "Year 1"],
  ["mu-bca-1", "mu-bca", "Semester 1"],
  ["ku-bcom-1", "ku-bcom", "Semester 1"],
];

const SUBJECTS: [number, string, "English" | "Kannada", string][] = [
  [101, "bu-bca-1", "English", "Programming in C"],
  [102, "bu-bca-1", "English", "Digital Electronics"],
  [103, "bu-bca-1", "English", "Mathematics for Computing"], // no courses: "No course found"
  [151, "bu-bca-1", "Kannada", "ಕನ್ನಡ ಸಾಹಿತ್ಯ"],
  [152, "bu-bca-1", "Kannada", "ಸಿ ಪ್ರೋಗ್ರಾಮಿಂಗ್"],
  [104, "bu-bca-2", "English", "Data Structures"],
  [105, "bu-bca-2", "English", "Operating Systems"],
  [106, "bu-bca-3", "English", "Database Management Systems"],
  [201, "bu-bcom-1", "English", "Financial Accounting"],
  [202, "bu-bcom-1", "English", "Business Economics"],
  [251, "bu-bcom-1", "Kannada", "ಲೆಕ್ಕಶಾಸ್ತ್ರ"],
  [301, "mu-ba-1", "English", "Indian History"],
  [351, "mu-ba-1", "Kannada", "ಭಾರತದ ಇತಿಹಾಸ"],
  [401, "mu-bca-1", "English", "Computer Fundamentals"],
  [451, "mu-bca-1", "Kannada", "ಗಣಕಯಂತ್ರದ ಮೂಲಗಳು"],
  [501, "ku-bcom-1", "English", "Corporate Accounting"],
];

const CATEGORIES: [number, string][] = [
  [1, "Programming in C"],
  [2, "Digital Electronics"],
  [3, "Data Structures"],
  [4, "ಕನ್ನಡ ಸಾಹಿತ್ಯ"],
  [5, "Financial Accounting"],
  [6, "ಲೆಕ್ಕಶಾಸ್ತ್ರ"],
  [7, "ಭಾರತದ ಇತಿಹಾಸ"],
];

const FACULTY: [number, string][] = [
  [1, "Prof. Kavya Rao"],
  [2, "Dr. Suresh Hegde"],
  [3, "Ms. Nandini Gowda"],
  [4, "Dr. Manjunath Bhat"],
];

interface CourseSeed {
  id: number;
  sb: number;
  category: number | null;
  faculty: number;
  title: string;
  price: string;
  amount: string;
  offer: string;
  period: string;
  created: string;
}

const COURSES: CourseSeed[] = [
  // Owned by the demo user, bought with a coupon; offer; 6 months.
  {
    id: 1,
    sb: 101,
    category: 1,
    faculty: 1,
    title: "C Programming Complete Course",
    price: "499",
    amount: "399",
    offer: "20",
    period: "6",
    created: "2024-06-10 10:00:00",
  },
  // Free, in the demo user's library without an order.
  {
    id: 2,
    sb: 101,
    category: 1,
    faculty: 1,
    title: "C Programming Crash Course",
    price: "0",
    amount: "0",
    offer: "0",
    period: "0",
    created: "2024-06-12 10:00:00",
  },
  // Paid, not owned, no offer, 12 months: the purchase path.
  {
    id: 3,
    sb: 101,
    category: 1,
    faculty: 2,
    title: "C Lab Programs Explained",
    price: "299",
    amount: "299",
    offer: "0",
    period: "12",
    created: "2024-07-01 10:00:00",
  },
  // Payment pending for the demo user; offer.
  {
    id: 4,
    sb: 101,
    category: 1,
    faculty: 2,
    title: "Pointers and Memory Deep Dive",
    price: "999",
    amount: "499",
    offer: "50",
    period: "12",
    created: "2024-07-15 10:00:00",
  },
  // Free but not claimed: "Get Started" on a free course.
  {
    id: 5,
    sb: 102,
    category: 2,
    faculty: 3,
    title: "Digital Electronics Basics",
    price: "0",
    amount: "0",
    offer: "0",
    period: "6",
    created: "2024-08-01 10:00:00",
  },
  // Owned, bought without coupon, lifetime; it has no videos: "No videos found".
  {
    id: 6,
    sb: 102,
    category: 2,
    faculty: 3,
    title: "Logic Design Question Bank",
    price: "199",
    amount: "199",
    offer: "0",
    period: "0",
    created: "2024-08-05 10:00:00",
  },
  {
    id: 7,
    sb: 104,
    category: 3,
    faculty: 2,
    title: "Data Structures in C",
    price: "599",
    amount: "449",
    offer: "25",
    period: "12",
    created: "2024-09-01 10:00:00",
  },
  {
    id: 8,
    sb: 151,
    category: 4,
    faculty: 4,
    title: "ಕನ್ನಡ ಸಾಹಿತ್ಯ ಪರಿಚಯ",
    price: "149",
    amount: "149",
    offer: "0",
    period: "6",
    created: "2024-09-10 10:00:00",
  },
  {
    id: 9,
    sb: 201,
    category: 5,
    faculty: 3,
    title: "Financial Accounting Made Easy",
    price: "399",
    amount: "299",
    offer: "25",
    period: "6",
    created: "2024-10-01 10:00:00",
  },
  {
    id: 10,
    sb: 251,
    category: 6,
    faculty: 4,
    title: "ಲೆಕ್ಕಶಾಸ್ತ್ರದ ಮೂಲಗಳು",
    price: "199",
    amount: "149",
    offer: "25",
    period: "12",
    created: "2024-10-05 10:00:00",
  },
  // No category: its sub id is the text "null".
  {
    id: 11,
    sb: 301,
    category: null,
    faculty: 1,
    title: "Indian History: Ancient to Modern",
    price: "0",
    amount: "0",
    offer: "0",
    period: "0",
    created: "2024-11-01 10:00:00",
  },
  {
    id: 12,
    sb: 351,
    category: 7,
    faculty: 4,
    title: "ಭಾರತದ ಇತಿಹಾಸ: ಒಂದು ಪರಿಚಯ",
    price: "99",
    amount: "99",
    offer: "0",
    period: "6",
    created: "2024-11-10 10:00:00",
  },
];

export type ContentKind = "pdf" | "video" | "audio" | "paper" | "test";

/** [kind, title, media]: media is a document name under /media/pdf/, or "lesson" for the recordings. */
type ContentSeed = [ContentKind, string, string];

const CONTENTS: Record<number, ContentSeed[]> = {
  1: [
    ["pdf", "Unit 1: Introduction to C", "c-unit-1"],
    ["pdf", "Unit 2: Control Statements", "c-unit-2"],
    ["pdf", "Unit 3: Functions and Arrays", "c-unit-3"],
    ["video", "Lesson 1: Your First C Program", "lesson"],
    ["video", "Lesson 2: Variables and Data Types", "lesson"],
    ["video", "Lesson 3: Loops and Conditions", "lesson"],
    ["audio", "Audio Lesson: Why Learn C", "lesson"],
    ["paper", "Question Paper 2023", "c-paper-2023"],
    ["paper", "Question Paper 2022", "c-paper-2022"],
    // Its file answers an HTML page: the PDF viewer's error case.
    ["paper", "Model Paper (file missing)", "broken"],
    ["test", "Important Questions: Units 1 to 3", "c-important"],
  ],
  // No audio and no tests: empty sections.
  2: [
    ["pdf", "Crash Course Notes", "c-crash-notes"],
    ["video", "Crash Course: C in One Minute", "lesson"],
    ["paper", "Practice Questions", "c-practice"],
  ],
  3: [
    ["pdf", "Lab Manual", "c-lab-manual"],
    ["pdf", "Lab Record Format", "c-lab-record"],
    ["video", "Lab 1: Sum of Two Numbers", "lesson"],
    ["video", "Lab 2: Factorial of a Number", "lesson"],
    ["audio", "Viva Voce Tips", "lesson"],
    ["paper", "Lab Examination 2023", "c-lab-exam"],
    ["test", "Viva Questions", "c-viva"],
  ],
  4: [
    ["pdf", "Pointers Explained", "pointers-notes"],
    ["video", "Pointers in One Minute", "lesson"],
    ["audio", "Memory Layout Explained", "lesson"],
    ["paper", "Pointers Question Paper", "pointers-paper"],
    ["test", "Important Questions on Pointers", "pointers-important"],
  ],
  5: [
    ["pdf", "Number Systems", "de-number-systems"],
    ["video", "Logic Gates in One Minute", "lesson"],
    ["test", "Important Questions", "de-important"],
  ],
  6: [
    ["pdf", "Question Bank: Boolean Algebra", "logic-boolean"],
    ["paper", "Question Paper 2023", "logic-paper-2023"],
    ["test", "Important Questions", "logic-important"],
  ],
  7: [
    ["pdf", "Stacks and Queues", "ds-stacks"],
    ["pdf", "Linked Lists", "ds-lists"],
    ["video", "Stacks in One Minute", "lesson"],
    ["paper", "Question Paper 2023", "ds-paper-2023"],
  ],
  8: [
    ["pdf", "ಹಳಗನ್ನಡ ಸಾಹಿತ್ಯ", "kannada-old"],
    ["video", "ಪಾಠ 1: ಕನ್ನಡ ಕಾವ್ಯ ಪರಂಪರೆ", "lesson"],
    ["paper", "ಪ್ರಶ್ನೆ ಪತ್ರಿಕೆ 2023", "kannada-paper-2023"],
  ],
  9: [
    ["pdf", "Journal Entries", "fa-journal"],
    ["video", "The Accounting Equation", "lesson"],
    ["paper", "Question Paper 2023", "fa-paper-2023"],
  ],
  10: [
    ["pdf", "ಲೆಕ್ಕಶಾಸ್ತ್ರದ ಟಿಪ್ಪಣಿಗಳು", "fa-kannada-notes"],
    ["video", "ಪಾಠ 1: ಜರ್ನಲ್ ನಮೂದುಗಳು", "lesson"],
  ],
  11: [
    ["pdf", "The Indus Valley Civilisation", "history-indus"],
    ["video", "Ancient India in One Minute", "lesson"],
    ["audio", "The Mauryan Empire", "lesson"],
  ],
  12: [
    ["pdf", "ಪ್ರಾಚೀನ ಭಾರತ", "history-kannada"],
    ["video", "ಪಾಠ 1: ಸಿಂಧೂ ನಾಗರಿಕತೆ", "lesson"],
  ],
};

const KIND_TYPE: Record<ContentKind, number> = { pdf: 1, video: 2, audio: 3, paper: 4, test: 5 };
export const contentType = (kind: ContentKind): number => KIND_TYPE[kind];

function mediaPath(kind: ContentKind, media: string): string {
  if (kind === "video") return "/media/av/lesson.webm";
  if (kind === "audio") return "/media/av/lesson-audio.webm";
  return `/media/pdf/${media}.pdf`;
}

// Lengths of the committed recordings, in whole seconds.
const DURATION: Record<ContentKind, string> = { pdf: "0", video: "60", audio: "59", paper: "0", test: "0" };

export function seed(db: Database.Database, passwords: SeedPasswords): void {
  const insert = (sql: string, rows: unknown[][]): void => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
  };

  insert("INSERT INTO meta (key, value) VALUES (?, ?)", [["checkout_secret", randomAlnum(40)]]);

  const logins = demoLogins();
  insert(
    `INSERT INTO users (id, name, mobile, email, password_hash, code, blocked, promo_code, education,
       balance_points, earn_points, created, last_login, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [
        DEMO_USER_ID,
        "Asha Kumar",
        logins.demo.mobile,
        "asha.kumar@example.com",
        passwords.demo,
        "NRLASHA01",
        0,
        "ASHA50",
        "BCA",
        "120",
        "40",
        "2024-06-01 09:00:00",
        "2025-03-01 11:15:00",
        "2024-06-01 09:00:00",
      ],
      // Blocked: can log in, but the session check answers 409.
      [
        2,
        "Ravi Shetty",
        logins.blocked.mobile,
        "ravi.shetty@example.com",
        passwords.blocked,
        "NRLRAVI02",
        1,
        "RAVI50",
        "B.Com",
        "0",
        "0",
        "2024-06-02 09:00:00",
        "2024-12-20 17:40:00",
        "2024-12-21 10:00:00",
      ],
      // No courses and no e-mail address: an empty library.
      [
        3,
        "Meera Rao",
        logins.plain.mobile,
        "",
        passwords.plain,
        "NRLMEERA3",
        0,
        "MEERA50",
        "BA",
        "0",
        "0",
        "2024-06-03 09:00:00",
        "2024-06-03 09:00:00",
        "2024-06-03 09:00:00",
      ],
    ],
  );

  insert("INSERT INTO universities (u_id, title) VALUES (?, ?)", UNIVERSITIES);
  insert(
    "INSERT INTO sections (cl_id, u_id, title, sort) VALUES (?, ?, ?, ?)",
    SECTIONS.map((row, i) => [...row, i]),
  );
  insert(
    "INSERT INTO semesters (s_id, cl_id, title, sort) VALUES (?, ?, ?, ?)",
    SEMESTERS.map((row, i) => [...row, i]),
  );
  insert(
    "INSERT INTO subjects (sb_id, s_id, language, title, sort) VALUES (?, ?, ?, ?, ?)",
    SUBJECTS.map((row, i) => [...row, i]),
  );
  insert("INSERT INTO categories (id, title) VALUES (?, ?)", CATEGORIES);
  insert("INSERT INTO faculty (id, name) VALUES (?, ?)", FACULTY);
  insert(
    `INSERT INTO courses (id, sb_id, category_id, faculty_id, title, price, amount, offer, period, ctype,
       created, updated, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    COURSES.map((c, i) => [
      c.id,
      c.sb,
      c.category,
      c.faculty,
      c.title,
      c.price,
      c.amount,
      c.offer,
      c.period,
      1,
      c.created,
      c.created,
      i,
    ]),
  );

  const contentRows: unknown[][] = [];
  for (const course of COURSES) {
    (CONTENTS[course.id] ?? []).forEach(([kind, title, media], i) => {
      contentRows.push([
        course.id * 100 + i + 1,
        course.id,
        course.category,
        kind,
        course.faculty,
        title,
        mediaPath(kind, media),
        DURATION[kind],
        course.created,
        i,
      ]);
    });
  }
  insert(
    `INSERT INTO contents (id, course_id, category_id, kind, faculty_id, title, media_path, duration, created, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    contentRows,
  );

  insert(
    `INSERT INTO orders (id, user_id, course_id, pay_order_id, price, offer, offer_amt, amount, coupan, coupan_amt,
       bonus, total, status, pay_id, pay_method, pay_date, exp_date, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      // With a coupon: 399 before it, "Coupan Discount" 50, 349 paid.
      [
        1001,
        DEMO_USER_ID,
        1,
        "order_SeedCouponOrder01",
        "499",
        "20",
        "100",
        "399",
        "NIREL50",
        "50",
        "0",
        "349",
        "1",
        "pay_SeedCouponPay001",
        "upi",
        "2025-01-05 14:31:10",
        "2025-07-05 14:30:00",
        "2025-01-05 14:30:00",
      ],
      // Without a coupon.
      [
        1002,
        DEMO_USER_ID,
        6,
        "order_SeedPlainOrder002",
        "199",
        "0",
        "0",
        "199",
        "",
        "0",
        "0",
        "199",
        "1",
        "pay_SeedPlainPay0002",
        "card",
        "2025-02-10 18:06:42",
        "",
        "2025-02-10 18:05:00",
      ],
      // Pending: no payment id; the payment date is the order's date until it is paid.
      [
        1003,
        DEMO_USER_ID,
        4,
        "order_SeedPendingOrder3",
        "999",
        "50",
        "500",
        "499",
        "",
        "0",
        "0",
        "499",
        "0",
        "",
        "razorpay",
        "2025-03-01 11:20:00",
        "2026-03-01 11:20:00",
        "2025-03-01 11:20:00",
      ],
    ],
  );

  insert("INSERT INTO enrolments (user_id, course_id, access, order_id, updated) VALUES (?, ?, ?, ?, ?)", [
    [DEMO_USER_ID, 1, "1", 1001, "2025-01-05 14:31:10"],
    [DEMO_USER_ID, 2, "1", null, "2024-12-01 08:00:00"],
    [DEMO_USER_ID, 4, "2", 1003, "2025-03-01 11:20:00"],
    [DEMO_USER_ID, 6, "1", 1002, "2025-02-10 18:06:42"],
  ]);

  // Watched progress: lesson 1 part way, lesson 2 near its end (60 s video).
  insert(
    `INSERT INTO video_progress (user_id, content_id, course_id, pos, status, seq, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      [DEMO_USER_ID, 104, 1, "25", "0", 1, "2025-03-01 10:00:00"],
      [DEMO_USER_ID, 105, 1, "50", "0", 2, "2025-03-01 10:05:00"],
    ],
  );

  insert("INSERT INTO sliders (id, title, link, link_type, created, sort) VALUES (?, ?, ?, ?, ?, ?)", [
    [1, "Semester notes for every subject", "", "0", "2025-01-01 09:00:00", 0],
    [2, "Video lessons in English and Kannada", "", "0", "2025-01-02 09:00:00", 1],
    [3, "Old question papers with answers", "/e_library", "1", "2025-01-03 09:00:00", 2],
  ]);

  insert("INSERT INTO useful_links (id, title, link, sort) VALUES (?, ?, ?, ?)", [
    [1, "Bangalore University", "https://bangaloreuniversity.karnataka.gov.in/", 0],
    [2, "University Grants Commission", "https://www.ugc.gov.in/", 1],
    [3, "National Digital Library of India", "https://ndl.iitkgp.ac.in/", 2],
    [4, "Nirel E-Library", "/e_library", 3], // the service's own page
  ]);

  insert("INSERT INTO whatsapp_groups (id, title, link, sort) VALUES (?, ?, ?, ?)", [
    [1, "Nirel BCA Students", "https://chat.whatsapp.com/NirelDemoBcaStudents01", 0],
    [2, "Nirel B.Com Students", "https://chat.whatsapp.com/NirelDemoBcomStudents2", 1],
    [3, "Nirel ಕನ್ನಡ ಮಾಧ್ಯಮ", "https://chat.whatsapp.com/NirelDemoKannadaMedium3", 2],
  ]);

  insert("INSERT INTO promo (id, banner, video) VALUES (?, ?, ?)", [
    [1, "/media/img/promo.svg", "/media/av/promo.webm"],
  ]);
}
