// The shop's clock for seeding: the test runner runs in the shop's zone (see the
// config), so "today" here is the browser's today.

/** A local day as the database's date text, "2026-12-26". */
export const shopDate = (d: Date = new Date()) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** An instant between today's local midnight (0) and now (1), so a seed falls on today even just after midnight. */
export function earlierToday(fraction: number): Date {
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return new Date(midnight + Math.floor((now.getTime() - midnight) * fraction));
}
