import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { useAuth } from '@/shared/session/AuthProvider';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { InquiryType } from '@/shared/records';

// Rows are confined to the signed-in organization by the backend's row rules,
// so the reads carry no organization filter; the cache is dropped when the
// account changes. The active list's key is the root itself.
export const inquiryTypeKeys = {
  root: ['inquiry_types'] as const,
  active: () => ['inquiry_types'] as const,
  all: () => ['inquiry_types', 'all'] as const,
};

export interface InquiryTypeForm {
  name: string;
  description: string;
  sort_order: number;
  is_active: boolean;
}

export const EMPTY_INQUIRY_TYPE_FORM: InquiryTypeForm = { name: '', description: '', sort_order: 0, is_active: true };

export interface CreateInquiryTypeInput {
  name: string;
  description?: string;
  sort_order: number;
  is_active: boolean;
}

export type UpdateInquiryTypeInput = { id: string } & Partial<Omit<InquiryType, 'id' | 'organization_id'>>;

const COLUMNS = 'id, organization_id, name, description, icon, color, sort_order, is_active, created_at';

async function fetchInquiryTypes(activeOnly: boolean): Promise<InquiryType[]> {
  let query = backendClient.from('inquiry_types').select(COLUMNS);
  if (activeOnly) query = query.eq('is_active', true);
  const { data, error } = await query.order('sort_order', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/** Asked only once an organization is signed in. */
export const inquiryTypesQuery = (organizationId: string | null | undefined, activeOnly: boolean) =>
  queryOptions({
    queryKey: activeOnly ? inquiryTypeKeys.active() : inquiryTypeKeys.all(),
    queryFn: organizationId ? () => fetchInquiryTypes(activeOnly) : skipToken,
  });

/** The active types, in their order: what the inquiry form offers. */
export function useInquiryTypes() {
  const { organization } = useAuth();
  return useQuery(inquiryTypesQuery(organization?.id, true));
}

/** Every type, active or not, for the manager. */
export function useAllInquiryTypes() {
  const { organization } = useAuth();
  return useQuery(inquiryTypesQuery(organization?.id, false));
}

export function useCreateInquiryType() {
  const { organization } = useAuth();
  return useBackendMutation({
    mutationFn: async (input: CreateInquiryTypeInput) => {
      if (!organization) throw new Error('No organization found');
      return backendClient
        .from('inquiry_types')
        .insert({ ...input, organization_id: organization.id })
        .select(COLUMNS)
        .single();
    },
    invalidates: [inquiryTypeKeys.root],
    successToast: 'סוג הפנייה נוצר בהצלחה',
    errorToast: 'שגיאה ביצירת סוג הפנייה',
    logAs: 'Create inquiry type error:',
  });
}

/** Reads the row back: an update that the row rules filtered out fails instead of passing silently. */
async function updateType({ id, ...changes }: UpdateInquiryTypeInput): Promise<InquiryType> {
  const { data, error } = await backendClient.from('inquiry_types').update(changes).eq('id', id).select(COLUMNS).single();
  if (error) throw error;
  return data;
}

export function useUpdateInquiryType() {
  return useBackendMutation({
    mutationFn: updateType,
    invalidates: [inquiryTypeKeys.root],
    successToast: 'סוג הפנייה עודכן בהצלחה',
    errorToast: 'שגיאה בעדכון סוג הפנייה',
    logAs: 'Update inquiry type error:',
  });
}

/** Deactivates the type: inquiries that name it keep their type. */
export function useDeleteInquiryType() {
  return useBackendMutation({
    mutationFn: async (id: string): Promise<void> => {
      await updateType({ id, is_active: false });
    },
    invalidates: [inquiryTypeKeys.root],
    successToast: 'סוג הפנייה נמחק בהצלחה',
    errorToast: 'שגיאה במחיקת סוג הפנייה',
    logAs: 'Delete inquiry type error:',
  });
}

/** One more than the highest order of all types, active or not; 1 for the first. */
export function nextSortOrder(types: readonly Pick<InquiryType, 'sort_order'>[]): number {
  return types.reduce((max, t) => Math.max(max, t.sort_order), 0) + 1;
}

/** "סדר מיון" as stored: the whole part of the number, 0 when empty, never below 0. */
export function parseSortOrder(text: string): number {
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) && value > 0 ? value : 0;
}
