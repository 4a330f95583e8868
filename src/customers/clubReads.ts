// The club's tiers as the customer screens read them.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { Tables } from '@/shared/data/database.types';
import { useAuth } from '@/shared/session/AuthProvider';

export type LoyaltyTier = Tables<'loyalty_tiers'>;

/**
 * The organization is part of the key, so each has its own cache entry. Without an id the key
 * holds null and skipToken keeps the query from running.
 */
export const loyaltyTiersQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: ['loyalty-tiers', organizationId ?? null] as const,
    queryFn: organizationId
      ? async (): Promise<LoyaltyTier[]> => {
          // The client returns errors instead of throwing, so the rethrow below is what makes the
          // query fail.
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

