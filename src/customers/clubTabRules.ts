// The club tab's pure rules: the member filter, the counters over all
// members, the message placeholders and the referral link.
import { memberTier } from './clubRules';
import type { LoyaltyTier } from './clubSettings';

export interface ClubMember {
  points_balance: number;
  total_points_earned: number;
  tier_id: string | null;
  customers: { name: string; phone: string } | null;
}

export interface MemberFilter {
  search: string;
  minPoints: string;
  maxPoints: string;
  tierId: string;
}

export const NO_MEMBER_FILTER: MemberFilter = { search: '', minPoints: '', maxPoints: '', tierId: '' };

const whole = (text: string) => (text.trim() === '' ? null : Math.trunc(Number(text)));

export function filterMembers<M extends ClubMember>(members: readonly M[], f: MemberFilter): M[] {
  const min = whole(f.minPoints);
  const max = whole(f.maxPoints);
  const lower = f.search.toLowerCase();
  return members.filter((m) => {
    if (f.search && !((m.customers?.name ?? '').toLowerCase().includes(lower) || (m.customers?.phone ?? '').includes(f.search))) return false;
    if (min !== null && Number.isFinite(min) && m.points_balance < min) return false;
    if (max !== null && Number.isFinite(max) && m.points_balance > max) return false;
    // Only the stored tier counts here, not the one the rule would give.
    if (f.tierId && m.tier_id !== f.tierId) return false;
    return true;
  });
}

export function clubCounters(members: readonly ClubMember[]): { count: number; totalEarned: number; average: number } {
  const totalEarned = members.reduce((sum, m) => sum + m.total_points_earned, 0);
  return { count: members.length, totalEarned, average: members.length ? Math.round(totalEarned / members.length) : 0 };
}

export function fillPlaceholders(text: string, member: ClubMember, tiers: readonly LoyaltyTier[]): string {
  return text
    .replaceAll('{name}', member.customers?.name ?? '')
    .replaceAll('{points}', String(member.points_balance))
    .replaceAll('{tier}', memberTier(member, tiers)?.name ?? '');
}

/** A member's referral link on this site. */
export const referralLink = (origin: string, slug: string, code: string) => `${origin}/refer/${slug}/${code}`;

/** The whole part of a typed amount when it is a number above 0, else null. */
export function pointsAmount(text: string): number | null {
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) && n > 0 ? n : null;
}
