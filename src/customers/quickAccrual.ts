// The counter's operations: find a customer with its membership, join, and
// move points through the backend's procedures, which lock the member, apply
// the rates and write the movement together.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { backendClient } from '@/shared/backendClient';
import { containsAnyFilter } from '@/shared/data/filterText';
import { useBackendMutation } from '@/shared/data/mutation';
import { useAuth } from '@/shared/session/AuthProvider';
import { toast } from '@/ui/use-toast';
import { loyaltyProgramQuery } from './clubSettings';
import { accruedToast, calculatePoints, joinedToast, pointsToShekel, purchaseFactor, redeemedToast } from './accrualRules';

export interface AccrualTier {
  name: string;
  icon_color: string;
  discount_percent: number;
}

/**
 * A customer with the membership that goes with it. A null loyalty means no membership was read,
 * while an inactive membership is still an object with is_active false, so a caller must look at
 * both before treating someone as a member.
 */
export interface AccrualResult {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  loyalty: {
    id: string;
    points_balance: number;
    total_points_earned: number;
    tier: AccrualTier | null;
    is_active: boolean;
    public_token: string | null;
  } | null;
}

const SEARCH_LIMIT = 10;
/**
 * Counted on the text as typed, spaces included: one letter gives length 1 and no request, two
 * letters give 2 and start the search.
 */
export const SEARCH_MIN_LENGTH = 2;

/**
 * Joins the two tables in memory: one read finds up to SEARCH_LIMIT customers, a second fetches
 * the memberships of all of them at once. Ten matches therefore cost two requests, not eleven.
 */
async function searchWithMemberships(organizationId: string, text: string): Promise<AccrualResult[]> {
  const customers = await backendClient
    .from('customers')
    .select('id, name, phone, email')
    .eq('organization_id', organizationId)
    .or(containsAnyFilter(['phone', 'name'], text))
    .order('updated_at', { ascending: false })
    .limit(SEARCH_LIMIT);
  // A failed customer read is no result.
  if (customers.error || !customers.data?.length) return [];
  // There is no filter on is_active here, so inactive memberships come back as well and are told
  // apart by their flag.
  const members = await backendClient
    .from('customer_loyalty')
    .select('id, customer_id, points_balance, total_points_earned, is_active, public_token, tier:loyalty_tiers!customer_loyalty_tier_id_fkey(name, icon_color, discount_percent)')
    .eq('organization_id', organizationId)
    .in('customer_id', customers.data.map((c) => c.id));
  // A failed membership read shows everyone outside the club.
  const byCustomer = new Map((members.error ? [] : (members.data ?? [])).map((m) => [m.customer_id, m]));
  // Mapping over the customers, not the memberships, keeps the order by latest update and keeps
  // customers who have no membership.
  return customers.data.map((c) => {
    const m = byCustomer.get(c.id);
    return {
      ...c,
      loyalty: m
        ? { id: m.id, points_balance: m.points_balance, total_points_earned: m.total_points_earned, tier: m.tier ?? null, is_active: m.is_active, public_token: m.public_token || null }
        : null,
    };
  });
}

/**
 * The text is part of the key, so each search term has its own cache entry. With staleTime 0 a
 * cached entry counts as stale at once, so returning to an earlier term shows its old result while
 * a new read runs, and balances don't linger.
 */
export const accrualSearchQuery = (organizationId: string | null | undefined, text: string) =>
  queryOptions({
    queryKey: ['quick-accrual-search', organizationId ?? null, text] as const,
    queryFn: organizationId && text.length >= SEARCH_MIN_LENGTH ? () => searchWithMemberships(organizationId, text) : skipToken,
    staleTime: 0,
  });

/**
 * Resolves to null when the organization has no active purchase rule. maybeSingle accepts zero or
 * one row; two active purchase rules would make the read fail.
 */
export const purchaseRuleQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: ['purchase-point-rule', organizationId ?? null] as const,
    queryFn: organizationId
      ? async () => {
          const { data, error } = await backendClient
            .from('loyalty_point_rules')
            .select('points')
            .eq('organization_id', organizationId)
            .eq('action_type', 'purchase')
            .eq('is_active', true)
            .maybeSingle();
          if (error) throw error;
          return data;
        }
      : skipToken,
  });

/**
 * TanStack Query matches these as key prefixes, comparing whole elements. 'customer-loyalty' thus
 * covers the member list of every organization but not 'customer-loyalty-single', which needs its
 * own entry. The strings must stay equal to the first elements used in the queries' keys.
 */
const AFTER_POINTS = [['customer-loyalty'], ['quick-accrual-search'], ['loyalty-transactions'], ['customer-loyalty-single']];
const AFTER_JOIN = [['customer-loyalty'], ['quick-accrual-search'], ['customer-loyalty-single']];

const titled = (title: string, description: string) => ({ title, description });
/**
 * Takes the title now and the error later, which gives each mutation an errorToast function whose
 * description is the thrown message. That is why the guards below throw texts meant for the user.
 */
const failed = (title: string) => (error: Error) => titled(title, error.message);

/** Writes the customer's consent to marketing messages with the time it was given. */
export async function recordConsent(customerId: string): Promise<void> {
  const { error } = await backendClient
    .from('customers')
    .update({ marketing_consent: true, marketing_consent_date: new Date().toISOString() })
    .eq('id', customerId);
  // A failed write is logged and not thrown, so a caller that awaits this function continues
  // either way and can't take its return as proof that the consent was stored.
  if (error) console.error('Record consent error:', error);
}

/**
 * The search term held here drives the search query, and the purchase rule gives the factor used
 * for both the preview and the check before accruing. The mutations refresh the search through the
 * invalidated keys, so the shown balances follow each operation.
 */
export function useQuickAccrual() {
  const { organization } = useAuth();
  const organizationId = organization?.id ?? null;
  const [searchTerm, setSearchTerm] = useState('');
  const search = useQuery(accrualSearchQuery(organizationId, searchTerm));
  const rule = useQuery(purchaseRuleQuery(organizationId));
  const program = useQuery(loyaltyProgramQuery(organizationId));
  // After a failed refetch the query can still hold its earlier data, so isError is tested first
  // and the old rule is dropped. While the rule is loading this is null as well, and
  // purchaseFactor receives null in both cases.
  const purchaseRule = rule.isError ? null : (rule.data ?? null);
  const factor = purchaseFactor(purchaseRule);

  const accruePoints = useBackendMutation({
    mutationFn: async ({ loyaltyId, amount }: { loyaltyId: string; amount: number }) => {
      // Stops an amount that earns nothing before any request is made. The locally calculated
      // points serve only this test: the call sends the amount, and the toast shows the points and
      // balance the backend returned.
      if (calculatePoints(amount, factor) <= 0) throw new Error('סכום העסקה נמוך מדי לצבירת נקודות');
      const { data, error } = await backendClient.rpc('accrue_loyalty_purchase', { loyalty_id_input: loyaltyId, amount_input: amount }).single();
      if (error) throw error;
      return { points: data.points, newBalance: data.new_balance };
    },
    invalidates: AFTER_POINTS,
    onSuccess: ({ points, newBalance }) => void toast({ title: accruedToast(points, newBalance) }),
    errorToast: failed('שגיאה בצבירת נקודות'),
  });

  const redeemPoints = useBackendMutation({
    mutationFn: async ({ loyaltyId, points }: { loyaltyId: string; points: number }) => {
      // Zero or a negative count ends here with an error toast; the balance itself is not compared
      // on this side.
      if (points <= 0) throw new Error('יש לבחור כמות נקודות');
      const { data, error } = await backendClient.rpc('redeem_loyalty_points', { loyalty_id_input: loyaltyId, points_input: points }).single();
      if (error) throw error;
      return { points: data.points, shekelValue: data.shekel_value, newBalance: data.new_balance };
    },
    invalidates: AFTER_POINTS,
    onSuccess: ({ points, shekelValue, newBalance }) => void toast({ title: redeemedToast(points, shekelValue, newBalance) }),
    errorToast: failed('שגיאה במימוש'),
  });

  const joinLoyalty = useBackendMutation({
    mutationFn: async ({ customerId }: { customerId: string }) => {
      // The organization is only a precondition here: the call carries the customer's id alone.
      if (!organizationId) throw new Error('ארגון לא נמצא');
      // The backend grants the program's welcome points itself.
      const { data, error } = await backendClient.rpc('join_loyalty', { customer_id_input: customerId });
      if (error) throw error;
      return { loyaltyId: data.id, welcomePoints: data.points_balance };
    },
    invalidates: AFTER_JOIN,
    onSuccess: ({ welcomePoints }) => void toast({ title: joinedToast(welcomePoints) }),
    errorToast: failed('שגיאה בהצטרפות'),
  });

  // Creates the customer and then enrolls it, in two requests. The consent date is set only
  // together with a given consent and is null otherwise. The result is the customer row, not the
  // membership.
  const createAndJoin = useBackendMutation({
    mutationFn: async ({ name, phone, marketingConsent }: { name: string; phone: string; marketingConsent: boolean }) => {
      if (!organizationId) throw new Error('ארגון לא נמצא');
      const { data, error } = await backendClient
        .from('customers')
        .insert({ name, phone, organization_id: organizationId, marketing_consent: marketingConsent, marketing_consent_date: marketingConsent ? new Date().toISOString() : null })
        .select()
        .single();
      if (error) throw error;
      // The join needs the id from the insert, so it can't run earlier. Going through joinLoyalty
      // reuses its welcome toast and its AFTER_JOIN keys, which is why this mutation lists only
      // the customer list and the search.
      await joinLoyalty.mutateAsync({ customerId: data.id });
      return data;
    },
    invalidates: [['customers'], ['quick-accrual-search']],
    errorToast: failed('שגיאה ביצירת לקוח'),
  });

  // searchResults is an empty array before a search, during its first load and after a first
  // failure, so an empty list alone doesn't mean that nobody matched. isSearching follows
  // isFetching and is therefore true during background refreshes too.
  return {
    searchTerm,
    setSearchTerm,
    searchResults: search.data ?? [],
    isSearching: search.isFetching,
    // Binds the current factor, so a screen's preview uses the same calculation as the check in
    // accruePoints.
    calculatePoints: (amount: number) => calculatePoints(amount, factor),
    pointsToShekel,
    accruePoints,
    redeemPoints,
    joinLoyalty,
    createAndJoin,
    purchaseRule,
    program: program.isError ? null : (program.data ?? null),
    factor,
  };
}
