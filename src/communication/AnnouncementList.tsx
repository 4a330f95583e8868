import { Megaphone } from 'lucide-react';
import { useAnnouncements, useDeleteAnnouncement, useMarkAnnouncementRead, useMyAnnouncementReads } from '@/shared/announcements';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { AnnouncementCard } from './AnnouncementCard';

export function AnnouncementList({ showDelete, isRegulation }: { showDelete: boolean; isRegulation: boolean }) {
  const { currentBranch, currentEmployee, isManager } = useSession();
  const { organization } = useAuth();
  const { data: items = [], isLoading } = useAnnouncements(currentBranch?.id, organization?.id, currentEmployee?.id, currentEmployee?.role, isRegulation);
  const { data: readIds = new Set<string>() } = useMyAnnouncementReads(currentEmployee?.id);
  const markRead = useMarkAnnouncementRead();
  const remove = useDeleteAnnouncement();

  if (isLoading) {
    return (
      <div className="space-y-3">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-24 animate-pulse rounded-lg bg-muted" />
        ))}
      </div>
    );
  }
  const empty = (text: string) => (
    <div className="flex flex-col items-center gap-2 py-12 text-muted-foreground">
      <Megaphone className="size-10" />
      <p>{text}</p>
    </div>
  );
  if (items.length === 0) return empty(isRegulation ? 'אין פריטי תקנון להצגה' : 'אין הכרזות להצגה');
  const shown = isRegulation ? items : items.filter((a) => !readIds.has(a.id));
  if (shown.length === 0) return empty(isRegulation ? 'אין פריטי תקנון להצגה' : 'אין הכרזות חדשות');
  return (
    <div className="space-y-3">
      {shown.map((a) => (
        <AnnouncementCard
          key={a.id}
          announcement={a}
          unread={!readIds.has(a.id)}
          isManager={isManager}
          onMarkRead={() => currentEmployee && markRead.mutate({ announcementId: a.id, employeeId: currentEmployee.id })}
          onDelete={() => remove.mutate(a.id)}
          showDelete={showDelete}
        />
      ))}
    </div>
  );
}
