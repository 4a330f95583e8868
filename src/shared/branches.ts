// The organization's branches: the two lists many screens read, and the owner's writes.
// A branch is never removed: deleting one deactivates it.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import { unwrap, useBackendMutation } from './data/mutation';
import type { Branch } from './records';

export const branchKeys = {
  all: ['branches'] as const,
  active: (scope?: unknown) => (scope === undefined ? ['branches'] : ['branches', scope]) as readonly unknown[],
  organization: (organizationId: string | null | undefined) => ['branches', 'all', organizationId ?? null] as const,
};

/** The branch form's state; texts as typed. */
export interface BranchForm {
  name: string;
  address: string;
  phone: string;
  phone_extension: string;
  is_active: boolean;
}

export const EMPTY_BRANCH_FORM: BranchForm = { name: '', address: '', phone: '', phone_extension: '', is_active: true };

export type BranchFields = Pick<Branch, 'name' | 'address' | 'phone' | 'phone_extension' | 'is_active'>;

/** What a save writes: texts as typed, an empty one as none. */
export function branchFields(form: BranchForm): BranchFields {
  return {
    name: form.name,
    address: form.address || null,
    phone: form.phone || null,
    phone_extension: form.phone_extension || null,
    is_active: form.is_active,
  };
}

export function branchForm(branch: Branch): BranchForm {
  return {
    name: branch.name,
    address: branch.address ?? '',
    phone: branch.phone ?? '',
    phone_extension: branch.phone_extension ?? '',
    is_active: branch.is_active,
  };
}

/** Every active branch the row rules show (the caller's organization), by name. */
export const activeBranchesQuery = (scope?: unknown) =>
  queryOptions({
    queryKey: branchKeys.active(scope),
    queryFn: async (): Promise<Branch[]> => {
      const { data, error } = await backendClient.from('branches').select('*').eq('is_active', true).order('name');
      if (error) throw error;
      return data ?? [];
    },
  });

export function useActiveBranches(scope?: unknown) {
  return useQuery(activeBranchesQuery(scope));
}

/** Every branch of the organization, active or not, by name. */
export const organizationBranchesQuery = (organizationId: string | null | undefined) =>
  queryOptions({
    queryKey: branchKeys.organization(organizationId),
    queryFn: organizationId
      ? async (): Promise<Branch[]> => {
          const { data, error } = await backendClient.from('branches').select('*').eq('organization_id', organizationId).order('name');
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

export function useOrganizationBranches(organizationId: string | null | undefined) {
  return useQuery(organizationBranchesQuery(organizationId));
}

/** A new branch: its fields, its organization, and the id its dialog's opening chose. */
export type NewBranch = BranchFields & { id: string; organization_id: string };

/**
 * Creates the branch under the caller's id. Sent again after its answer was
 * lost, the id is taken: the row the first send made takes the fields as now
 * typed, so there is still one branch. Another organization's row under that
 * id stays hidden by the row rules, and the create fails untouched.
 */
export async function createBranch(branch: NewBranch): Promise<Branch> {
  const inserted = await backendClient.from('branches').insert(branch).select('*').single();
  if (inserted.error?.code !== '23505') return unwrap(inserted);
  const { id, organization_id, ...fields } = branch;
  const earlier = await backendClient.from('branches').update(fields).eq('id', id).eq('organization_id', organization_id).select('*').maybeSingle();
  if (earlier.error || !earlier.data) throw inserted.error;
  return earlier.data;
}

export function useCreateBranch() {
  return useBackendMutation({
    mutationFn: createBranch,
    invalidates: [branchKeys.all],
    successToast: 'הסניף נוצר בהצלחה',
    errorToast: 'שגיאה ביצירת הסניף',
    logAs: 'Create branch error:',
  });
}

export function useUpdateBranch() {
  return useBackendMutation({
    // .single() turns an update the row rules hid into an error instead of a silent no-op.
    mutationFn: ({ id, ...changes }: Partial<BranchFields> & { id: string }) =>
      backendClient.from('branches').update(changes).eq('id', id).select('*').single(),
    invalidates: [branchKeys.all],
    successToast: 'הסניף עודכן בהצלחה',
    errorToast: 'שגיאה בעדכון הסניף',
    logAs: 'Update branch error:',
  });
}

export function useDeleteBranch() {
  return useBackendMutation({
    mutationFn: async (id: string): Promise<void> => {
      const { error } = await backendClient.from('branches').update({ is_active: false }).eq('id', id).select('id').single();
      if (error) throw error;
    },
    invalidates: [branchKeys.all],
    successToast: 'הסניף נמחק בהצלחה',
    errorToast: 'שגיאה במחיקת הסניף',
    logAs: 'Delete branch error:',
  });
}
