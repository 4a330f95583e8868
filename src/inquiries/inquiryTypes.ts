import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { useAuth } from '@/shared/session/AuthProvider';
import { backendClient } from '@/shared/backendClient';
import type { InquiryType } from '@/shared/records';

// Rows are confined to the signed-in organization by the backend's row rules,
// so the reads carry no organization filter.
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
  return (data ?? []) as InquiryType[];
}

/** The active types, in their order: what the inquiry form offers. */
export function useInquiryTypes() {
  const { organization } = useAuth();
  return useQuery({
    queryKey: inquiryTypeKeys.active(),
    queryFn: () => fetchInquiryTypes(true),
    enabled: !!organization,
  });
}

/** Every type, active or not, for the manager. */
export function useAllInquiryTypes() {
  const { organization } = useAuth();
  return useQuery({
    queryKey: inquiryTypeKeys.all(),
    queryFn: () => fetchInquiryTypes(false),
    enabled: !!organization,
  });
}

export function useCreateInquiryType() {
  const { organization } = useAuth();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (input: CreateInquiryTypeInput): Promise<InquiryType> => {
      if (!organization) throw new Error('No organization found');
      const { data, error } = await backendClient
        .from('inquiry_types')
        .insert({ ...input, organization_id: organization.id })
        .select(COLUMNS)
        .single();
      if (error) throw error;
      return data as InquiryType;
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: inquiryTypeKeys.root });
      toast.success('סוג הפנייה נוצר בהצלחה');
    },
    onError: (error) => {
      console.error('Create inquiry type error:', error);
      toast.error('שגיאה ביצירת סוג הפנייה');
    },
  });
}

/** Reads the row back: an update that the row rules filtered out fails instead of passing silently. */
async function updateType({ id, ...changes }: UpdateInquiryTypeInput): Promise<InquiryType> {
  const { data, error } = await backendClient.from('inquiry_types').update(changes).eq('id', id).select(COLUMNS).single();
  if (error) throw error;
  return data as InquiryType;
}

export function useUpdateInquiryType() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: updateType,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: inquiryTypeKeys.root });
      toast.success('סוג הפנייה עודכן בהצלחה');
    },
    onError: (error) => {
      console.error('Update inquiry type error:', error);
      toast.error('שגיאה בעדכון סוג הפנייה');
    },
  });
}

/** Deactivates the type: inquiries that name it keep their type. */
export function useDeleteInquiryType() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (id: string): Promise<void> => {
      await updateType({ id, is_active: false });
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: inquiryTypeKeys.root });
      toast.success('סוג הפנייה נמחק בהצלחה');
    },
    onError: (error) => {
      console.error('Delete inquiry type error:', error);
      toast.error('שגיאה במחיקת סוג הפנייה');
    },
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
