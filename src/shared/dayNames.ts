/** Weekday names, Sunday first, as `Date.getDay()` numbers them. */
export const DAY_NAMES = ['ראשון', 'שני', 'שלישי', 'רביעי', 'חמישי', 'שישי', 'שבת'] as const;
