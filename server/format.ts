/** Cents to the decimal text the app shows: 1990 -> "19.90". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Local calendar day of a Unix time, as a sortable key and the heading the app shows ("06月15日"). */
export function localDay(unixSeconds: number): { key: string; heading: string } {
  const date = new Date(unixSeconds * 1000);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return { key: `${date.getFullYear()}-${month}-${day}`, heading: `${month}月${day}日` };
}

/** Unix time of local midnight `daysBack` days before the day of `unixSeconds`. */
export function localMidnight(unixSeconds: number, daysBack = 0): number {
  const date = new Date(unixSeconds * 1000);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() - daysBack);
  return Math.floor(date.getTime() / 1000);
}

/** Local "yyyy-mm-dd hh:MM:ss" of a Unix time. */
export function formatDateTime(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
