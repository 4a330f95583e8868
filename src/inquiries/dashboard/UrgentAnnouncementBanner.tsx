/*
 * Picks one announcement out of the loaded list and shows it until it is marked as read. The list,
 * the employee's reads and the write come from three hooks; closing the bar writes a read for the
 * shown entry, and once the reads hold its id the search moves on to the next unread urgent one.
 */
import { AlertTriangle, X } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { useAnnouncements, useMarkAnnouncementRead, useMyAnnouncementReads } from '@/shared/announcements';

/** The first unread urgent announcement, as a bar; nothing when there is none. */
export function UrgentAnnouncementBanner() {
  const { organization } = useAuth();
  const { currentBranch, currentEmployee } = useSession();
  const employeeId = currentEmployee?.id;
  const { data: announcements = [] } = useAnnouncements(currentBranch?.id, organization?.id, employeeId, currentEmployee?.role);
  const { data: read } = useMyAnnouncementReads(employeeId);
  const markRead = useMarkAnnouncementRead();

  const first = announcements.find((a) => a.priority === 'urgent' && !(employeeId && read?.has(a.id)));
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!first) return null;

  const close = () => {
    // A read is recorded per employee, so without one there is nothing to write; a second press
    // during a running write is dropped.
    if (!employeeId || markRead.isPending) return;
    markRead.mutate({ announcementId: first.id, employeeId });
  };

  return (
    <div role="alert" className="flex items-start gap-3 rounded-xl border border-destructive/40 bg-destructive/10 p-3 text-destructive">
      <AlertTriangle className="mt-0.5 size-5 shrink-0" aria-hidden />
      <p className="min-w-0 flex-1 text-sm">
        <strong>{first.title}</strong>
        {first.content ? ` - ${first.content}` : ''}
      </p>
      <button type="button" onClick={close} aria-label="סגירת ההכרזה" className="rounded p-0.5 hover:bg-destructive/15">
        <X className="size-4" />
      </button>
    </div>
  );
}
