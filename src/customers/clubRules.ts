// The club's small calculations: reading the settings forms' numbers, a
// member's tier, coupon codes and expiry dates.
import { POINT_RULE_DEFAULTS, type PointRuleAction } from './clubLabels';

/** A whole number from a field, or the fallback when it is empty or not a number. */
export function wholeNumber(text: string, fallback: number): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : fallback;
}

/** A decimal number from a field, or the fallback when it is empty or not a number. */
export function decimalNumber(text: string, fallback: number): number {
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : fallback;
}

export interface TierLike {
  id: string;
  min_points: number;
  sort_order: number;
}

/**
 * A member's tier among the organization's tiers (listed by sort order): the
 * stored tier when one is named, else the highest threshold not above the
 * lifetime total, the earlier in the list among equal thresholds.
 */
export function memberTier<T extends TierLike>(
  member: { tier_id: string | null; total_points_earned: number },
  tiers: readonly T[],
): T | null {
  if (tiers.length === 0) return null;
  if (member.tier_id) return tiers.find((t) => t.id === member.tier_id) ?? null;
  let best: T | null = null;
  for (const tier of [...tiers].sort((a, b) => a.sort_order - b.sort_order)) {
    if (tier.min_points > member.total_points_earned) continue;
    if (!best || tier.min_points > best.min_points) best = tier;
  }
  return best;
}

export const COUPON_CODE_SYMBOLS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Eight symbols drawn uniformly from the 32 unambiguous capitals and digits. */
export function generateCouponCode(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  // 256 is a multiple of 32, so the modulo keeps every symbol equally likely.
  return Array.from(random(8), (b) => COUPON_CODE_SYMBOLS[b % 32]).join('');
}

/** A "yyyy-MM-dd" date counts as over once the start of that day in UTC has passed. */
export function isExpired(validUntil: string, now: Date = new Date()): boolean {
  return Date.parse(`${validUntil}T00:00:00Z`) < now.getTime();
}

/** The device's local calendar date as "yyyy-MM-dd". */
export function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A coupon without an end date runs for 30 days from the moment it is saved. */
export function defaultCouponEnd(now: Date = new Date()): string {
  return localDate(new Date(now.getTime() + 30 * 86_400_000));
}

/** Calendar days after a date, as "yyyy-MM-dd". */
export function addDays(d: Date, days: number): string {
  const next = new Date(d);
  next.setDate(next.getDate() + days);
  return localDate(next);
}

/** "dd/MM/yy", "d/M" and "d/M/yy" of a stored "yyyy-MM-dd", by its own calendar day. */
export function shortDate(date: string, form: 'dd/MM/yy' | 'd/M' | 'd/M/yy'): string {
  const [y = '', m = '', d = ''] = date.split('-');
  if (form === 'dd/MM/yy') return `${d}/${m}/${y.slice(2)}`;
  const day = String(Number(d));
  const month = String(Number(m));
  return form === 'd/M' ? `${day}/${month}` : `${day}/${month}/${y.slice(2)}`;
}

export type CouponType = 'percent' | 'fixed' | 'points';

export const COUPON_TYPE_LABELS: Record<CouponType, string> = {
  percent: 'אחוז הנחה',
  fixed: 'סכום קבוע ₪',
  points: 'נקודות',
};

/** A coupon's worth as the panel shows it; an unknown kind reads like points. */
export function couponValueText(type: string, value: number): string {
  if (type === 'percent') return `${value}%`;
  if (type === 'fixed') return `₪${value}`;
  return `${value} נק'`;
}

/** A coupon's worth as the club tab lists it for the staff; an unknown kind reads like points. */
export function couponWorthText(type: string, value: number): string {
  if (type === 'percent') return `${value}% הנחה`;
  if (type === 'fixed') return `₪${value} הנחה`;
  return `${value} נקודות`;
}

/** The number of a settings field that only triggers with a number keep. */
export function automationTriggerValue(trigger: string, text: string): number | undefined {
  if (trigger !== 'inactive_days' && trigger !== 'points_threshold') return undefined;
  if (text.trim() === '') return undefined;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : undefined;
}

export type PointRuleRows = Record<PointRuleAction, { points: number; active: boolean }>;

/** Each kind's row from its stored rule; a kind without one shows its default, switched on. */
export function pointRuleRows(stored: readonly { action_type: string; points: number; is_active: boolean }[]): PointRuleRows {
  return Object.fromEntries(
    POINT_RULE_DEFAULTS.map((d) => {
      const rule = stored.find((r) => r.action_type === d.action_type);
      return [d.action_type, rule ? { points: rule.points, active: rule.is_active } : { points: d.points, active: true }];
    }),
  ) as PointRuleRows;
}

/** A required count below 1 is 1; an empty or unreadable reward is 0. */
export function challengeNumbers(target: string, reward: string): { target_count: number; reward_points: number } {
  return { target_count: Math.max(wholeNumber(target, 1), 1), reward_points: Math.max(wholeNumber(reward, 0), 0) };
}

