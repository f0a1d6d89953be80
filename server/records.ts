// Database rows turned into the records the app reads, with each key's JSON type as the app's
// conversions require: numbers where the app accepts any value (so its text conversion is exercised),
// strings where it requires text.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** Media and pages are stored as paths on this service; the app needs full addresses. */
export function absolute(origin: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${origin}${path}`;
}

export interface UserRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  code: string;
  promo_code: string;
  ref_code: string;
  education: string;
  image: string;
  balance_points: string;
  earn_points: string;
  created: string;
  last_login: string;
  updated: string;
}

export function userRecord(row: UserRow): Json {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    code: row.code,
    date: row.created,
    education: row.education,
    refCode: row.ref_code,
    balancePoints: row.balance_points,
    earnPoints: row.earn_points,
    promoCode: row.promo_code,
    image: row.image,
    lastLogin: row.last_login,
    update: row.updated,
  };
}

export interface CourseRow {
  id: number;
  category_id: number | null;
  category_title: string | null;
  faculty_id: number;
  title: string;
  price: string;
  amount: string;
  offer: string;
  period: string;
  ctype: number;
  created: string;
  updated: string;
  access: string | null;
  order_id: number | null;
  enrolled: number;
  last_video: string | null;
}

export function courseRecord(row: CourseRow, origin: string): Json {
  const record: { [key: string]: Json } = {
    id: row.id,
    title: row.title,
    categoryId: row.category_id,
    category:
      row.category_id === null ? null : { id: String(row.category_id), title: row.category_title ?? "" },
    price: row.price,
    amount: row.amount,
    offer: row.offer,
    image: absolute(origin, `/media/img/course-${row.id}.svg`),
    period: row.period,
    access: row.access ?? "0",
    lastVideo: row.last_video,
    facultyId: row.faculty_id,
    ctype: row.ctype,
    date: row.created,
    update: row.updated,
  };
  // Not in the library: no key at all; in it without an order (a free course): null.
  if (row.enrolled) record.orderId = row.order_id === null ? null : String(row.order_id);
  return record;
}

export interface ContentRow {
  id: number;
  course_id: number;
  course_title: string;
  category_id: number | null;
  category_title: string | null;
  kind: string;
  course_price: string;
  content_type: number;
  faculty_id: number;
  faculty_name: string;
  title: string;
  media_path: string;
  duration: string;
  created: string;
  completed: string | null;
  access: string | null;
}

/** `videoPath` is the item's signed address, or the empty text for a caller who may not use it. */
export function videosRecord(row: ContentRow, origin: string, videoPath: string): Json {
  return {
    id: row.id,
    courseId: row.course_id,
    courseTitle: row.course_title,
    subId: row.category_id,
    subTitle: row.category_title,
    facultyName: row.faculty_name,
    facultyId: String(row.faculty_id),
    title: row.title,
    banner: absolute(origin, `/media/img/content-${row.id}.svg`),
    videoPath,
    duration: row.duration,
    completed: row.completed,
    access: row.access ?? "0",
    contentType: row.content_type,
    type: row.kind,
    date: row.created,
  };
}

export interface OrderRow {
  id: number;
  course_id: number;
  course_title: string;
  pay_order_id: string;
  price: string;
  offer: string;
  offer_amt: string;
  amount: string;
  coupan: string;
  coupan_amt: string;
  bonus: string;
  total: string;
  status: string;
  pay_id: string;
  pay_method: string;
  pay_date: string;
  exp_date: string;
  created: string;
}

/** Every key of an order is text, the id included. */
export function ordersRecord(row: OrderRow): Json {
  return {
    id: String(row.id),
    courseId: String(row.course_id),
    courseTitle: row.course_title,
    price: row.price,
    offer: row.offer,
    offerAmt: row.offer_amt,
    amount: row.amount,
    coupan: row.coupan,
    coupanAmt: row.coupan_amt,
    bonus: row.bonus,
    total: row.total,
    date: row.created,
    expDate: row.exp_date,
    status: row.status,
    payStatus: row.status,
    payMethod: row.pay_method,
    payId: row.pay_id,
    payOrderId: row.pay_order_id,
    payDate: row.pay_date,
    type: "course",
  };
}

export interface SliderRow {
  id: number;
  link: string;
  link_type: string;
  created: string;
}

export function slidersRecord(row: SliderRow, origin: string): Json {
  return {
    id: row.id,
    image: absolute(origin, `/media/img/slider-${row.id}.svg`),
    link: row.link === "" ? "" : absolute(origin, row.link),
    linkType: row.link_type,
    date: row.created,
  };
}
