// Club memberships, their points ledger and referrals. Memberships and
// movements are written only by the backend's procedures, which lock the
// member and move the balance and the ledger together.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { Tables } from '@/shared/data/database.types';
import { useBackendMutation } from '@/shared/data/mutation';
import { useAuth } from '@/shared/session/AuthProvider';

export type CustomerLoyalty = Tables<'customer_loyalty'>;
export type LoyaltyTransaction = Tables<'loyalty_transactions'>;
export type LoyaltyReferral = Tables<'loyalty_referrals'>;

export const loyaltyMemberKeys = {
  membersRoot: ['customer-loyalty'] as const,
  members: (organizationId: string | null | undefined) => ['customer-loyalty', organizationId ?? null] as const,
  singleRoot: ['customer-loyalty-single'] as const,
  single: (customerId: string | null | undefined, organizationId: string | null | undefined) =>
    ['customer-loyalty-single', customerId ?? null, organizationId ?? null] as const,
  transactionsRoot: ['loyalty-transactions'] as const,
  transactions: (loyaltyId: string | null | undefined) => ['loyalty-transactions', loyaltyId ?? null] as const,
  referrals: (organizationId: string | null | undefined) => ['loyalty-referrals', organizationId ?? null] as const,
};

const MEMBER_SELECT = '*, customers!customer_loyalty_customer_id_fkey(name, phone, email)' as const;
const TRANSACTION_SELECT = '*, created_by_employee:employees!loyalty_transactions_created_by_fkey(name)' as const;
const REFERRAL_SELECT = `*,
  referrer:customer_loyalty!loyalty_referrals_referrer_loyalty_id_fkey(id, customers!customer_loyalty_customer_id_fkey(name, phone)),
  referred:customers!loyalty_referrals_referred_customer_id_fkey(name, phone)` as const;

export async function fetchLoyaltyMembers(organizationId: string) {
  const { data, error } = await backendClient
    .from('customer_loyalty')
    .select(MEMBER_SELECT)
    .eq('organization_id', organizationId)
    .eq('is_active', true)
    .order('joined_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}
export type LoyaltyMember = Awaited<ReturnType<typeof fetchLoyaltyMembers>>[number];

export const loyaltyMembersQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: loyaltyMemberKeys.members(organizationId),
    queryFn: organizationId ? () => fetchLoyaltyMembers(organizationId) : skipToken,
  });

/** The organization's active members, newest first, each with its customer's name, phone and e-mail. */
export const useLoyaltyMembers = (organizationId: string | null | undefined) => useQuery(loyaltyMembersQuery(organizationId));

export async function fetchCustomerLoyalty(customerId: string, organizationId: string): Promise<CustomerLoyalty | null> {
  const { data, error } = await backendClient
    .from('customer_loyalty')
    .select('*')
    .eq('customer_id', customerId)
    .eq('organization_id', organizationId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

export const customerLoyaltyQuery = (customerId: string | null | undefined, organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: loyaltyMemberKeys.single(customerId, organizationId),
    queryFn: customerId && organizationId ? () => fetchCustomerLoyalty(customerId, organizationId) : skipToken,
  });

/** The one membership of a customer, active or not, or null. */
export const useCustomerLoyalty = (customerId: string | null | undefined, organizationId: string | null | undefined) =>
  useQuery(customerLoyaltyQuery(customerId, organizationId));

export async function fetchLoyaltyTransactions(loyaltyId: string) {
  const { data, error } = await backendClient
    .from('loyalty_transactions')
    .select(TRANSACTION_SELECT)
    .eq('customer_loyalty_id', loyaltyId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}
export type LoyaltyTransactionRow = Awaited<ReturnType<typeof fetchLoyaltyTransactions>>[number];

export const loyaltyTransactionsQuery = (loyaltyId: string | null | undefined) =>
  queryOptions({
    queryKey: loyaltyMemberKeys.transactions(loyaltyId),
    queryFn: loyaltyId ? () => fetchLoyaltyTransactions(loyaltyId) : skipToken,
  });

/** A membership's movements, newest first, with the name of the employee who made a manual one. */
export const useLoyaltyTransactions = (loyaltyId: string | null | undefined) => useQuery(loyaltyTransactionsQuery(loyaltyId));

export async function fetchLoyaltyReferrals(organizationId: string) {
  const { data, error } = await backendClient
    .from('loyalty_referrals')
    .select(REFERRAL_SELECT)
    .eq('organization_id', organizationId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}
export type LoyaltyReferralRow = Awaited<ReturnType<typeof fetchLoyaltyReferrals>>[number];

export const loyaltyReferralsQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: loyaltyMemberKeys.referrals(organizationId),
    queryFn: organizationId ? () => fetchLoyaltyReferrals(organizationId) : skipToken,
  });

/** The organization's referrals, newest first, with who referred and who joined. */
export function useLoyaltyReferrals() {
  const { organization } = useAuth();
  return useQuery(loyaltyReferralsQuery(organization?.id));
}

export interface JoinLoyaltyInput {
  customerId: string;
  /**
   * The organization the caller means. The backend joins the customer to the
   * signed-in account's organization and grants its program's welcome points
   * itself, so neither can be chosen by the client.
   */
  organizationId?: string | null;
}

/** Joins a customer to the club; a customer who is already a member fails with the backend's error. */
export function useJoinLoyalty() {
  return useBackendMutation({
    mutationFn: ({ customerId }: JoinLoyaltyInput) => backendClient.rpc('join_loyalty', { customer_id_input: customerId }).single(),
    invalidates: [loyaltyMemberKeys.membersRoot, loyaltyMemberKeys.singleRoot],
    logAs: 'Join loyalty error:',
  });
}

export interface AdjustLoyaltyPointsInput {
  loyaltyId: string;
  /** Signed: positive adds, negative redeems or removes. */
  points: number;
  reason: string;
  createdBy?: string | null;
  referenceId?: string | null;
}

/** One movement of points: refused beyond the balance with "אין מספיק נקודות". */
export function useAdjustLoyaltyPoints() {
  return useBackendMutation({
    mutationFn: ({ loyaltyId, points, reason, createdBy, referenceId }: AdjustLoyaltyPointsInput) =>
      backendClient
        .rpc('adjust_loyalty_points', {
          loyalty_id_input: loyaltyId,
          points_input: points,
          reason_input: reason,
          created_by_input: createdBy ?? undefined,
          reference_id_input: referenceId ?? undefined,
        })
        .single(),
    invalidates: [loyaltyMemberKeys.membersRoot, loyaltyMemberKeys.singleRoot, loyaltyMemberKeys.transactionsRoot],
    logAs: 'Adjust loyalty points error:',
  });
}
