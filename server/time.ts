const pad = (n: number): string => String(n).padStart(2, "0");

/** The backend's timestamp form, "yyyy-MM-dd HH:mm:ss", in the service's local wall-clock time. */
export function stamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The end of a validity of `months` months from `from`; the empty text for a lifetime course ("0"). */
export function expiry(from: Date, months: number): string {
  if (months <= 0) return "";
  const end = new Date(from);
  end.setMonth(end.getMonth() + months);
  return stamp(end);
}
