// Announcements and regulation items with their read marks: the lists, the
// unread count behind the navigation badge, marking read, creating and
// removing. The count is kept current by a realtime channel and a 30-second refetch.
import { useEffect } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '@/shared/session/AuthProvider';
import { toast } from '@/ui/use-toast';
import { backendClient } from './backendClient';
import type { Announcement, AnnouncementPriority, AnnouncementRead, AnnouncementTarget, EmployeeRole } from './records';
import { listenOnChannel } from './sharedChannel';

export const UNREAD_ANNOUNCEMENTS_REFETCH_MS = 30_000;
export const ANNOUNCEMENTS_BADGE_CHANNEL = 'announcements-badge-realtime';

type Id = string | null | undefined;

export const announcementKeys = {
  all: ['announcements'] as const,
  list: (organizationId: Id, branchId: Id, employeeId: Id, role: Id, regulations: boolean) =>
    ['announcements', organizationId ?? null, branchId ?? null, employeeId ?? null, role ?? null, regulations] as const,
  unread: (organizationId: Id, branchId: Id, employeeId: Id) =>
    ['announcements', 'unread', organizationId ?? null, branchId ?? null, employeeId ?? null] as const,
};

export const announcementReadKeys = {
  all: ['announcement_reads'] as const,
  item: (announcementId: Id) => ['announcement_reads', announcementId ?? null] as const,
  my: (employeeId: Id) => ['announcement_reads', 'my', employeeId ?? null] as const,
};

export const ANNOUNCEMENT_WITH_CREATOR = '*, creator:employees!announcements_created_by_fkey(id, name)';
export const ANNOUNCEMENT_READ_WITH_EMPLOYEE = '*, employee:employees!announcement_reads_employee_id_fkey(id, name)';

const NO_ANNOUNCEMENTS: Announcement[] = [];
const NO_READS: AnnouncementRead[] = [];
const NO_IDS: ReadonlySet<string> = new Set();

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Not expired at `now`: no expiry, or one still ahead. */
const notExpired = (now: Date) => `expires_at.is.null,expires_at.gt."${now.toISOString()}"`;

/** Whether an item is meant for an employee of this role, given the items naming the employee. */
export function isAnnouncementForEmployee(
  item: Pick<Announcement, 'id' | 'target_type'>,
  role: EmployeeRole | string,
  namedIn: ReadonlySet<string>,
): boolean {
  switch (item.target_type) {
    case 'all':
    case 'branch':
      return true;
    case 'managers':
      return role === 'manager';
    case 'specific':
      return namedIn.has(item.id);
    default:
      return false;
  }
}

/** Ids among `announcementIds` whose named recipients include the employee. */
async function fetchNamedIn(employeeId: string, announcementIds: string[]): Promise<Set<string>> {
  if (announcementIds.length === 0) return new Set();
  const { data, error } = await backendClient
    .from('announcement_recipients')
    .select('announcement_id')
    .eq('employee_id', employeeId)
    .in('announcement_id', announcementIds);
  if (error) throw error;
  return new Set((data ?? []).map((r: { announcement_id: string }) => r.announcement_id));
}

export async function fetchAnnouncements(
  branchId: Id,
  organizationId: string,
  employeeId: Id,
  role: Id,
  regulations: boolean,
): Promise<Announcement[]> {
  let query = backendClient
    .from('announcements')
    .select(ANNOUNCEMENT_WITH_CREATOR)
    .eq('organization_id', organizationId)
    .eq('is_active', true);
  query = regulations ? query.eq('is_regulation', true) : query.or(notExpired(new Date()));
  if (branchId) {
    // The branch comes from device storage; it reaches the filter text only as a checked UUID.
    if (!UUID_RE.test(branchId)) throw new Error('Invalid branch id');
    query = query.or(`branch_id.is.null,branch_id.eq.${branchId}`);
  }
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error) throw error;
  const rows = (data ?? []) as unknown as Announcement[];
  if (!employeeId || !role) return rows;
  const specific = rows.filter((r) => r.target_type === 'specific').map((r) => r.id);
  const namedIn = await fetchNamedIn(employeeId, specific);
  return rows.filter((r) => isAnnouncementForEmployee(r, role, namedIn));
}

/**
 * The unread count: active, unexpired announcements (not regulation items) of
 * the organization for no branch or the given one, meant for the employee,
 * without the employee's read mark.
 */
export async function fetchUnreadAnnouncementsCount(branchId: Id, organizationId: string, employeeId: string): Promise<number> {
  const { data, error } = await backendClient
    .from('announcements')
    .select('id, branch_id, target_type')
    .eq('organization_id', organizationId)
    .eq('is_active', true)
    .eq('is_regulation', false)
    .or(notExpired(new Date()));
  if (error) throw error;
  const kept = ((data ?? []) as Pick<Announcement, 'id' | 'branch_id' | 'target_type'>[]).filter(
    (r) => r.branch_id === null || r.branch_id === (branchId ?? null),
  );
  if (kept.length === 0) return 0;
  const ids = kept.map((r) => r.id);
  const specific = kept.filter((r) => r.target_type === 'specific').map((r) => r.id);
  const needsRole = kept.some((r) => r.target_type === 'managers');
  // The badge counts only what the employee's list can show, or it could never reach 0.
  const [reads, namedIn, role] = await Promise.all([
    backendClient.from('announcement_reads').select('announcement_id').eq('employee_id', employeeId).in('announcement_id', ids),
    fetchNamedIn(employeeId, specific),
    needsRole
      ? backendClient.from('employees').select('role').eq('id', employeeId).maybeSingle()
      : Promise.resolve({ data: null, error: null }),
  ]);
  if (reads.error) throw reads.error;
  if (role.error) throw role.error;
  const read = new Set((reads.data ?? []).map((r: { announcement_id: string }) => r.announcement_id));
  const employeeRole = (role.data as { role?: string } | null)?.role ?? 'employee';
  return kept.filter((r) => !read.has(r.id) && isAnnouncementForEmployee(r, employeeRole, namedIn)).length;
}

/** The organization's active announcements (or regulation items), newest first; empty until an organization is known. */
export function useAnnouncements(branchId: Id, organizationId: Id, employeeId: Id, role: Id, regulations = false) {
  return useQuery({
    queryKey: announcementKeys.list(organizationId, branchId, employeeId, role, regulations),
    queryFn: () => fetchAnnouncements(branchId, organizationId as string, employeeId, role, regulations),
    enabled: !!organizationId,
    placeholderData: organizationId ? undefined : NO_ANNOUNCEMENTS,
  });
}

/** Every read mark of one item with the reader embedded; empty without an id. */
export function useAnnouncementReads(announcementId: Id) {
  return useQuery({
    queryKey: announcementReadKeys.item(announcementId),
    queryFn: async () => {
      const { data, error } = await backendClient
        .from('announcement_reads')
        .select(ANNOUNCEMENT_READ_WITH_EMPLOYEE)
        .eq('announcement_id', announcementId as string);
      if (error) throw error;
      return (data ?? []) as unknown as AnnouncementRead[];
    },
    enabled: !!announcementId,
    placeholderData: announcementId ? undefined : NO_READS,
  });
}

/** The ids of the announcements the employee has read; an empty set without an employee. */
export function useMyAnnouncementReads(employeeId: Id) {
  return useQuery({
    queryKey: announcementReadKeys.my(employeeId),
    queryFn: async (): Promise<ReadonlySet<string>> => {
      const { data, error } = await backendClient
        .from('announcement_reads')
        .select('announcement_id')
        .eq('employee_id', employeeId as string);
      if (error) throw error;
      return new Set((data ?? []).map((r: { announcement_id: string }) => r.announcement_id));
    },
    enabled: !!employeeId,
    placeholderData: employeeId ? undefined : NO_IDS,
  });
}

/** The employee's unread announcements; 0 until organization and employee are known. */
export function useUnreadAnnouncementsCount(branchId: Id, organizationId: Id, employeeId: Id) {
  const { isLoading: authLoading } = useAuth();
  const queryClient = useQueryClient();
  const ready = !!organizationId && !!employeeId;

  useEffect(() => {
    if (!organizationId || !employeeId || authLoading) return;
    const countKey = announcementKeys.unread(organizationId, branchId, employeeId);
    return listenOnChannel(
      ANNOUNCEMENTS_BADGE_CHANNEL,
      JSON.stringify([organizationId, branchId ?? null, employeeId]),
      (channel, emit) =>
        channel
          .on('postgres_changes', { event: '*', schema: 'public', table: 'announcements' }, emit)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'announcement_reads' }, emit),
      (payload) => {
        void queryClient.invalidateQueries({ queryKey: countKey });
        if (payload.table === 'announcement_reads') void queryClient.invalidateQueries({ queryKey: announcementReadKeys.all });
      },
    );
  }, [organizationId, branchId, employeeId, authLoading, queryClient]);

  return useQuery({
    queryKey: announcementKeys.unread(organizationId, branchId, employeeId),
    queryFn: () => fetchUnreadAnnouncementsCount(branchId, organizationId as string, employeeId as string),
    enabled: ready,
    refetchInterval: UNREAD_ANNOUNCEMENTS_REFETCH_MS,
    placeholderData: ready ? undefined : 0,
  });
}

/** Records that the employee has read the item; a second mark of the pair changes nothing. */
export function useMarkAnnouncementRead() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ announcementId, employeeId }: { announcementId: string; employeeId: string }) => {
      const { error } = await backendClient
        .from('announcement_reads')
        .upsert(
          { announcement_id: announcementId, employee_id: employeeId },
          { onConflict: 'announcement_id,employee_id', ignoreDuplicates: true },
        );
      if (error) throw error;
    },
    onSuccess: async () => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: announcementKeys.all }),
        queryClient.invalidateQueries({ queryKey: announcementReadKeys.all }),
      ]);
    },
  });
}

export interface NewAnnouncement {
  organization_id: string;
  branch_id: string | null;
  created_by: string;
  title: string;
  content: string;
  priority: AnnouncementPriority;
  target_type: AnnouncementTarget;
  expires_at?: string | null;
  is_regulation: boolean;
  /** The named recipients of a "specific" item. */
  recipient_ids?: string[];
}

export function useCreateAnnouncement() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ recipient_ids, ...columns }: NewAnnouncement): Promise<Announcement> => {
      const { data, error } = await backendClient.from('announcements').insert(columns).select(ANNOUNCEMENT_WITH_CREATOR).single();
      if (error) throw error;
      const created = data as unknown as Announcement;
      const recipients = [...new Set(recipient_ids ?? [])];
      if (columns.target_type === 'specific' && recipients.length > 0) {
        const inserted = await backendClient
          .from('announcement_recipients')
          .insert(recipients.map((employee_id) => ({ announcement_id: created.id, employee_id })));
        if (inserted.error) {
          // Take the half-made item back so that a retry does not leave a second one.
          const undo = await backendClient.from('announcements').update({ is_active: false }).eq('id', created.id);
          if (undo.error) console.error('Create announcement rollback error:', undo.error);
          throw inserted.error;
        }
      }
      return created;
    },
    onSuccess: async () => {
      toast({ title: 'הכרזה נשלחה', description: 'ההכרזה נשלחה בהצלחה' });
      await queryClient.invalidateQueries({ queryKey: announcementKeys.all });
    },
    onError: (error) => {
      console.error('Create announcement error:', error);
      toast({ title: 'שגיאה', description: 'אירעה שגיאה בשליחת ההכרזה', variant: 'destructive' });
    },
  });
}

/** Removes an item by deactivating it; rows are never deleted. */
export function useDeleteAnnouncement() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (announcementId: string) => {
      const { data, error } = await backendClient
        .from('announcements')
        .update({ is_active: false })
        .eq('id', announcementId)
        .select('id');
      if (error) throw error;
      // Row rules that refuse the write answer with no row rather than an error.
      if (!data || data.length === 0) throw new Error('ההכרזה לא נמצאה');
    },
    onSuccess: async () => {
      toast({ title: 'הכרזה הוסרה', description: 'ההכרזה הוסרה בהצלחה' });
      await queryClient.invalidateQueries({ queryKey: announcementKeys.all });
    },
  });
}
