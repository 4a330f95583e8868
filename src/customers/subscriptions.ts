// Subscription types the organization sells and the subscriptions sold to
// customers. The backend dates a sale (today in UTC and the type's months
// later) and names the seller identified in the session.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { CustomerSubscription, SubscriptionPlan } from '@/shared/records';
import { useAuth } from '@/shared/session/AuthProvider';

/**
 * Two lists read the same table under different first elements, by branch and by customer.
 * Invalidating one prefix doesn't reach the other, so a sale has to name both.
 */
export const subscriptionKeys = {
  branch: (branchId?: string | null) => ['customer-subscriptions', branchId ?? null] as const,
  ofCustomer: (customerId?: string | null) => ['customer-subscriptions-by-customer', customerId ?? null] as const,
  plans: (organizationId?: string | null) => ['subscription-plans', organizationId ?? null] as const,
};

/**
 * Shared by the branch and customer lists, so both rows carry the type's name, price and length in
 * months under subscription_plans.
 */
const PLAN_EMBED = 'subscription_plans(name, price, duration_months)';
/**
 * The foreign key's name tells the backend which link to employees to follow, and the seller
 * arrives as created_by_employee. The const assertion keeps the string's literal type, from which
 * the client infers the row's shape.
 */
const BRANCH_LIST = `*, ${PLAN_EMBED}, customers(name, phone), created_by_employee:employees!customer_subscriptions_created_by_fkey(name)` as const;

// A branch sells a few hundred a year at most; the list is capped like every list read.
const SUBSCRIPTION_LIST_LIMIT = 500;

/**
 * There is no filter on status or date, so ended subscriptions are included, and the ascending end
 * date puts them ahead of the running ones.
 */
export const branchCustomerSubscriptionsQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: subscriptionKeys.branch(branchId),
    queryFn: branchId
      ? async (): Promise<CustomerSubscription[]> => {
          const { data, error } = await backendClient
            .from('customer_subscriptions')
            .select(BRANCH_LIST)
            .eq('branch_id', branchId)
            .order('end_date', { ascending: true })
            .limit(SUBSCRIPTION_LIST_LIMIT);
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

export const useBranchCustomerSubscriptions = (branchId: string | null | undefined) => useQuery(branchCustomerSubscriptionsQuery(branchId));

/**
 * Covers the customer's subscriptions in whatever branch they were sold, with the latest end date
 * first, the reverse of the branch list. The customer is already known to the caller, so neither
 * its name nor the seller's is embedded.
 */
export const customerSubscriptionsQuery = (customerId: string | null | undefined) =>
  queryOptions({
    queryKey: subscriptionKeys.ofCustomer(customerId),
    queryFn: customerId
      ? async (): Promise<CustomerSubscription[]> => {
          const { data, error } = await backendClient
            .from('customer_subscriptions')
            .select(`*, ${PLAN_EMBED}`)
            .eq('customer_id', customerId)
            .order('end_date', { ascending: false })
            .limit(SUBSCRIPTION_LIST_LIMIT);
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

export const useCustomerSubscriptionsOfCustomer = (customerId: string | null | undefined) => useQuery(customerSubscriptionsQuery(customerId));

/**
 * Deactivated types are filtered out, so this serves for choosing what to sell, not for looking up
 * the type of an older subscription; those lists embed the type themselves.
 */
export const subscriptionPlansQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: subscriptionKeys.plans(organizationId),
    queryFn: organizationId
      ? async (): Promise<SubscriptionPlan[]> => {
          const { data, error } = await backendClient
            .from('subscription_plans')
            .select('*')
            .eq('organization_id', organizationId)
            .eq('is_active', true)
            .order('created_at', { ascending: false });
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

/** The organization's active types, newest first. */
export function useSubscriptionPlans() {
  const { organization } = useAuth();
  return useQuery(subscriptionPlansQuery(organization?.id));
}

/**
 * A sale is just these three ids. The price and the duration aren't copied from the type by the
 * client.
 */
export interface NewCustomerSubscription {
  customer_id: string;
  subscription_plan_id: string;
  branch_id: string;
}

export function useCreateCustomerSubscription() {
  return useBackendMutation({
    mutationFn: (row: NewCustomerSubscription) => backendClient.from('customer_subscriptions').insert(row).select().single(),
    invalidates: [['customer-subscriptions'], ['customer-subscriptions-by-customer']],
    successToast: { title: 'המנוי נוצר בהצלחה ✓', description: '' },
    // Shows the backend's own message, so the user learns why a sale was refused; the mutations on
    // types below use fixed texts instead.
    errorToast: (error) => ({ title: 'שגיאה ביצירת מנוי', description: error.message }),
    logAs: 'Create subscription error:',
  });
}

/**
 * The editable part of a type, shared by create and update. The organization is left out because
 * only a new row sets it.
 */
export interface PlanFields {
  name: string;
  price: number;
  duration_months: number;
  description?: string;
}

/**
 * Gives the saved row or throws, so the three mutations on types treat a write without effect as a
 * failure. They use maybeSingle so that an empty answer arrives here as null data rather than as
 * an error.
 */
const planAnswer = async (answer: PromiseLike<{ data: SubscriptionPlan | null; error: unknown }>) => {
  const { data, error } = await answer;
  if (error) throw error;
  // A write the row rules turn into no change comes back empty.
  if (!data) throw new Error('Subscription type not saved');
  return data;
};

/**
 * The list is refetched rather than patched, so the new type takes its place by creation date,
 * provided that it's active.
 */
export function useCreateSubscriptionPlan() {
  return useBackendMutation({
    mutationFn: (row: PlanFields & { organization_id: string }) =>
      planAnswer(backendClient.from('subscription_plans').insert(row).select().maybeSingle()),
    invalidates: [['subscription-plans']],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה ביצירת סוג המנוי' },
    logAs: 'Create subscription type error:',
  });
}

export function useUpdateSubscriptionPlan() {
  return useBackendMutation({
    // Only the fields passed are written: { id, price: 50 } sends { price: 50 } and leaves the
    // name and duration as they were. The id serves as the filter alone.
    mutationFn: ({ id, ...changes }: Partial<PlanFields> & { id: string }) =>
      planAnswer(backendClient.from('subscription_plans').update(changes).eq('id', id).select().maybeSingle()),
    invalidates: [['subscription-plans']],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון סוג המנוי' },
    logAs: 'Update subscription type error:',
  });
}

export function useDeactivateSubscriptionPlan() {
  return useBackendMutation({
    // The row is kept and only its flag changes, so sold subscriptions still have a type to refer
    // to. It leaves the list of active types on the next read. The filter is the id alone, so a
    // type that is already inactive can be deactivated again without an error.
    mutationFn: (id: string) => planAnswer(backendClient.from('subscription_plans').update({ is_active: false }).eq('id', id).select().maybeSingle()),
    invalidates: [['subscription-plans']],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה במחיקת סוג המנוי' },
    logAs: 'Remove subscription type error:',
  });
}
