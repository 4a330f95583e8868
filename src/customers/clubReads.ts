// The club's tiers as the customer screens read them, and the member's tier
// rule: the stored tier, else the highest threshold the lifetime total reaches.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { Tables } from '@/shared/data/database.types';
import { useAuth } from '@/shared/session/AuthProvider';

export type LoyaltyTier = Tables<'loyalty_tiers'>;

export const loyaltyTiersQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: ['loyalty-tiers', organizationId ?? null] as const,
    queryFn: organizationId
      ? async (): Promise<LoyaltyTier[]> => {
          const { data, error } = await backendClient.from('loyalty_tiers').select('*').eq('organization_id', organizationId).order('sort_order');
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

export function useLoyaltyTiers() {
  const { organization } = useAuth();
  return useQuery(loyaltyTiersQuery(organization?.id));
}

export function memberTier(member: { tier_id: string | null; total_points_earned: number }, tiers: readonly LoyaltyTier[]): LoyaltyTier | null {
  if (member.tier_id) return tiers.find((t) => t.id === member.tier_id) ?? null;
  let best: LoyaltyTier | null = null;
  for (const t of tiers) if (t.min_points <= member.total_points_earned && (!best || t.min_points > best.min_points)) best = t;
  return best;
}

/** A member's referral link on this site. */
export const referralLink = (origin: string, slug: string, code: string) => `${origin}/refer/${slug}/${code}`;

/** The whole part of a typed amount when it is a number above 0, else null. */
export function pointsAmount(text: string): number | null {
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) && n > 0 ? n : null;
}
