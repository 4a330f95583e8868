// Shekel amounts as whole agorot, so sums and differences are exact; a price
// column holds at most ten whole digits and two decimals.

const AMOUNT_TEXT = /^(\d{1,10})(?:\.(\d{0,2}))?$/;

/** A typed price ("100", "19.9", "0.05") in agorot; null when it is empty or not a price. */
export function parseAgorot(text: string): number | null {
  const match = AMOUNT_TEXT.exec(text.trim());
  if (!match) return null;
  const [, whole = '0', fraction = ''] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * A stored price in agorot. The backend sends a two-decimal numeric as a JSON
 * number or as text; either rounds to the agora it names. Anything else is 0.
 */
export function toAgorot(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Agorot as the number of shekels the backend stores: the nearest double, which prints with two decimals at most. */
export function agorotToShekels(agorot: number): number {
  return agorot / 100;
}

/** "-20.00", "1234.05": the sign, whole shekels and two decimals, from exact agorot. */
export function formatAgorot(agorot: number): string {
  const abs = Math.abs(agorot);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return agorot < 0 ? `-${text}` : text;
}
