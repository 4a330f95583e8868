// Announcements and regulation items with their read marks: the lists, the
// unread count behind the navigation badge, marking read, creating and
// removing. The count and the lists are kept current by a realtime channel; the count also by a 30-second refetch.
import { useEffect } from 'react';
import { queryOptions, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '@/shared/session/AuthProvider';
import { backendClient } from './backendClient';
import { useBackendMutation } from './data/mutation';
import type { Announcement, AnnouncementPriority, AnnouncementRead, AnnouncementTarget, EmployeeRole } from './records';
import { listenOnChannel } from './sharedChannel';

export const UNREAD_ANNOUNCEMENTS_REFETCH_MS = 30_000;
export const ANNOUNCEMENTS_BADGE_CHANNEL = 'announcements-badge-realtime';

type Id = string | null | undefined;

/** Every announcement read lives under "announcements", scoped by organization; the read marks under its "reads". */
export const announcementKeys = {
  all: ['announcements'] as const,
  /** Every list and count of one organization. */
  org: (organizationId: Id) => ['announcements', organizationId ?? null] as const,
  list: (organizationId: Id, branchId: Id, employeeId: Id, role: Id, regulations: boolean) =>
    ['announcements', organizationId ?? null, 'list', branchId ?? null, employeeId ?? null, role ?? null, regulations] as const,
  unread: (organizationId: Id, branchId: Id, employeeId: Id) =>
    ['announcements', organizationId ?? null, 'unread', branchId ?? null, employeeId ?? null] as const,
};

export const announcementReadKeys = {
  all: ['announcements', 'reads'] as const,
  item: (announcementId: Id) => ['announcements', 'reads', 'item', announcementId ?? null] as const,
  my: (employeeId: Id) => ['announcements', 'reads', 'employee', employeeId ?? null] as const,
};

export const ANNOUNCEMENT_WITH_CREATOR = '*, creator:employees!announcements_created_by_fkey(id, name)' as const;
export const ANNOUNCEMENT_READ_WITH_EMPLOYEE = '*, employee:employees!announcement_reads_employee_id_fkey(id, name)' as const;

const NO_ANNOUNCEMENTS: Announcement[] = [];
const NO_READS: AnnouncementRead[] = [];
const NO_IDS: ReadonlySet<string> = new Set();

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Not expired at `now`: no expiry, or one still ahead. */
const notExpired = (now: Date) => `expires_at.is.null,expires_at.gt."${now.toISOString()}"`;

/** Whether an item is meant for an employee of this role, given the items naming the employee. */
export function isAnnouncementForEmployee(
  item: { id: string; target_type: string },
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
  return new Set((data ?? []).map((r) => r.announcement_id));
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
  } else {
    // A device without a branch sees what every branch sees, as its unread count does.
    query = query.is('branch_id', null);
  }
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error) throw error;
  const rows = (data ?? []) as Announcement[];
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
  const kept = (data ?? []).filter((r) => r.branch_id === null || r.branch_id === (branchId ?? null));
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
  const read = new Set((reads.data ?? []).map((r) => r.announcement_id));
  const employeeRole = role.data?.role ?? 'employee';
  return kept.filter((r) => !read.has(r.id) && isAnnouncementForEmployee(r, employeeRole, namedIn)).length;
}

export const announcementsQuery = (branchId: Id, organizationId: Id, employeeId: Id, role: Id, regulations = false) =>
  queryOptions({
    queryKey: announcementKeys.list(organizationId, branchId, employeeId, role, regulations),
    queryFn: organizationId ? () => fetchAnnouncements(branchId, organizationId, employeeId, role, regulations) : skipToken,
    placeholderData: organizationId ? undefined : NO_ANNOUNCEMENTS,
  });

/** The organization's active announcements (or regulation items), newest first; empty until an organization is known. */
export function useAnnouncements(branchId: Id, organizationId: Id, employeeId: Id, role: Id, regulations = false) {
  return useQuery(announcementsQuery(branchId, organizationId, employeeId, role, regulations));
}

export async function fetchAnnouncementReads(announcementId: string): Promise<AnnouncementRead[]> {
  const { data, error } = await backendClient
    .from('announcement_reads')
    .select(ANNOUNCEMENT_READ_WITH_EMPLOYEE)
    .eq('announcement_id', announcementId);
  if (error) throw error;
  return data ?? [];
}

export const announcementReadsQuery = (announcementId: Id) =>
  queryOptions({
    queryKey: announcementReadKeys.item(announcementId),
    queryFn: announcementId ? () => fetchAnnouncementReads(announcementId) : skipToken,
    placeholderData: announcementId ? undefined : NO_READS,
  });

/** Every read mark of one item with the reader embedded; empty without an id. */
export function useAnnouncementReads(announcementId: Id) {
  return useQuery(announcementReadsQuery(announcementId));
}

export async function fetchMyAnnouncementReads(employeeId: string): Promise<ReadonlySet<string>> {
  const { data, error } = await backendClient.from('announcement_reads').select('announcement_id').eq('employee_id', employeeId);
  if (error) throw error;
  return new Set((data ?? []).map((r) => r.announcement_id));
}

export const myAnnouncementReadsQuery = (employeeId: Id) =>
  queryOptions({
    queryKey: announcementReadKeys.my(employeeId),
    queryFn: employeeId ? () => fetchMyAnnouncementReads(employeeId) : skipToken,
    placeholderData: employeeId ? undefined : NO_IDS,
  });

/** The ids of the announcements the employee has read; an empty set without an employee. */
export function useMyAnnouncementReads(employeeId: Id) {
  return useQuery(myAnnouncementReadsQuery(employeeId));
}

export const unreadAnnouncementsCountQuery = (branchId: Id, organizationId: Id, employeeId: Id) =>
  queryOptions({
    queryKey: announcementKeys.unread(organizationId, branchId, employeeId),
    queryFn: organizationId && employeeId ? () => fetchUnreadAnnouncementsCount(branchId, organizationId, employeeId) : skipToken,
    refetchInterval: UNREAD_ANNOUNCEMENTS_REFETCH_MS,
    placeholderData: organizationId && employeeId ? undefined : 0,
  });

/** The employee's unread announcements; 0 until organization and employee are known. */
export function useUnreadAnnouncementsCount(branchId: Id, organizationId: Id, employeeId: Id) {
  const { isLoading: authLoading } = useAuth();
  const queryClient = useQueryClient();

  useEffect(() => {
    if (!organizationId || !employeeId || authLoading) return;
    return listenOnChannel(
      ANNOUNCEMENTS_BADGE_CHANNEL,
      JSON.stringify([organizationId, branchId ?? null, employeeId]),
      (channel, emit) =>
        channel
          .on('postgres_changes', { event: '*', schema: 'public', table: 'announcements' }, emit)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'announcement_reads' }, emit),
      (payload) => {
        // The lists too: the dashboard's urgent banner and an open announcements list follow a new item.
        void queryClient.invalidateQueries({ queryKey: announcementKeys.org(organizationId) });
        if (payload.table === 'announcement_reads') void queryClient.invalidateQueries({ queryKey: announcementReadKeys.all });
      },
    );
  }, [organizationId, branchId, employeeId, authLoading, queryClient]);

  return useQuery(unreadAnnouncementsCountQuery(branchId, organizationId, employeeId));
}

/** Records that the employee has read the item; a second mark of the pair changes nothing. */
export function useMarkAnnouncementRead() {
  return useBackendMutation({
    mutationFn: ({ announcementId, employeeId }: { announcementId: string; employeeId: string }) =>
      backendClient
        .from('announcement_reads')
        .upsert(
          { announcement_id: announcementId, employee_id: employeeId },
          { onConflict: 'announcement_id,employee_id', ignoreDuplicates: true },
        ),
    // The lists, the count and the read marks.
    invalidates: [announcementKeys.all],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בסימון ההכרזה כנקראה' },
    logAs: 'Mark announcement read error:',
  });
}

export type NewAnnouncement = {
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
};

/** The item and its named recipients in one backend procedure: a refused recipient leaves no item behind. */
export function useCreateAnnouncement() {
  return useBackendMutation({
    mutationFn: async ({ recipient_ids, ...columns }: NewAnnouncement): Promise<Announcement> => {
      const { data, error } = await backendClient
        .rpc('create_announcement', { announcement_input: columns, recipient_ids_input: recipient_ids })
        .select(ANNOUNCEMENT_WITH_CREATOR);
      if (error) throw error;
      return data as Announcement;
    },
    invalidates: [announcementKeys.all],
    successToast: { title: 'הכרזה נשלחה', description: 'ההכרזה נשלחה בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בשליחת ההכרזה' },
    logAs: 'Create announcement error:',
  });
}

/** Removes an item by deactivating it; rows are never deleted. */
export function useDeleteAnnouncement() {
  return useBackendMutation({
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
    invalidates: [announcementKeys.all],
    successToast: { title: 'הכרזה הוסרה', description: 'ההכרזה הוסרה בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בהסרת ההכרזה' },
    logAs: 'Delete announcement error:',
  });
}
