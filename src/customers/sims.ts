// SIM packages awaiting renewal. The backend derives each renewal date from
// the activation date; the client never sends one.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { SimSubscription } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';

/**
 * A missing branch, whether undefined or null, maps to the same key. The first elements are
 * repeated in SIM_KEYS, so a rename must be made in both places or changes will no longer refresh
 * the lists.
 */
export const simKeys = {
  branch: (branchId?: string | null) => ['sim-subscriptions', branchId ?? null] as const,
  ofPhone: (phone: string) => ['customer-sims', phone] as const,
};

// Caps of the lists: a branch's active SIMs, and one phone's.
const SIM_LIST_LIMIT = 500;

/**
 * Without a branch no request is made. Sorting by renewal date before the cap means that a branch
 * with more than 500 active SIMs keeps the ones due soonest.
 */
export const branchSimsQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: simKeys.branch(branchId),
    queryFn: branchId
      ? async (): Promise<SimSubscription[]> => {
          const { data, error } = await backendClient
            .from('sim_subscriptions')
            .select('*, employees!sim_subscriptions_employee_id_fkey(name)')
            .eq('branch_id', branchId)
            .eq('status', 'active')
            .order('renewal_date', { ascending: true })
            .limit(SIM_LIST_LIMIT);
          if (error) throw error;
          return (data ?? []) as SimSubscription[];
        }
      : skipToken,
  });

/** The current branch's active SIMs, soonest renewal first. */
export function useSimSubscriptions() {
  const { currentBranch } = useSession();
  return useQuery(branchSimsQuery(currentBranch?.id));
}

/**
 * The phone is compared exactly with the stored customer_phone, so the same number written with a
 * dash or a prefix is a different search and a different cache entry. The employee's name is not
 * embedded here, unlike in the branch list.
 */
export const customerSimsQuery = (phone: string) =>
  queryOptions({
    queryKey: simKeys.ofPhone(phone),
    queryFn: phone
      ? async (): Promise<SimSubscription[]> => {
          const { data, error } = await backendClient
            .from('sim_subscriptions')
            .select('*')
            .eq('customer_phone', phone)
            .order('renewal_date', { ascending: true })
            .limit(SIM_LIST_LIMIT);
          if (error) throw error;
          return (data ?? []) as SimSubscription[];
        }
      : skipToken,
  });

/** Every SIM of a phone, whatever its branch and status. */
export const useCustomerSimSubscriptions = (phone: string) => useQuery(customerSimsQuery(phone));

/**
 * The row is inserted as given. An optional field left undefined disappears when the row becomes
 * JSON, so its column takes the database default.
 */
export interface NewSim {
  branch_id: string;
  customer_name: string;
  customer_phone: string;
  activation_date: string;
  reminder_days_before: number;
  plan_name?: string;
  employee_id?: string;
  notes?: string;
}

/**
 * Prefixes of both lists: a changed SIM can appear under its branch and under its phone, and the
 * mutations don't know which entries hold it, so all of them are refreshed.
 */
const SIM_KEYS = [['sim-subscriptions'], ['customer-sims']];

/**
 * An update or delete that matches no row is not an error to the backend: the answer is data null
 * with error null. This turns it into a failure, so for an id that is already gone the user sees
 * the error toast instead of a success.
 */
const changedOne = async (answer: PromiseLike<{ data: unknown; error: unknown }>) => {
  const { data, error } = await answer;
  if (error) throw error;
  if (!data) throw new Error('SIM not changed');
  return data;
};

export function useCreateSimSubscription() {
  return useBackendMutation({
    // single() already makes an answer without a row an error, so the insert doesn't need
    // changedOne.
    mutationFn: (row: NewSim) => backendClient.from('sim_subscriptions').insert(row).select().single(),
    invalidates: SIM_KEYS,
    successToast: { title: 'סים נוסף בהצלחה', description: '' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בהוספת הסים' },
    logAs: 'Create SIM error:',
  });
}

/**
 * Marking a SIM renewed takes it out of the branch list, which reads only active ones, while the
 * phone's list still shows it.
 */
export function useUpdateSimSubscription() {
  return useBackendMutation({
    // The id is split off to serve as the filter and isn't written. The select('id') is required:
    // without it a successful update returns no data, and changedOne would reject it.
    mutationFn: ({ id, ...changes }: { id: string; status?: 'active' | 'renewed'; notes?: string }) =>
      changedOne(backendClient.from('sim_subscriptions').update(changes).eq('id', id).select('id').maybeSingle()),
    invalidates: SIM_KEYS,
    // The one change the screens make is marking a SIM renewed.
    successToast: { title: 'סומן כמחודש', description: '' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון הסים' },
    logAs: 'Update SIM error:',
  });
}

export function useDeleteSimSubscription() {
  return useBackendMutation({
    // select('id') returns the deleted row's id, which is how changedOne knows that something was
    // removed. Deleting the same id a second time fails.
    mutationFn: (id: string) => changedOne(backendClient.from('sim_subscriptions').delete().eq('id', id).select('id').maybeSingle()),
    invalidates: SIM_KEYS,
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה במחיקת הסים' },
    logAs: 'Delete SIM error:',
  });
}
