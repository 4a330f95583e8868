/*
 * Loads the announcements or the regulation items for the current branch, organization and
 * employee, and lists them as cards. A second query gives the ids the employee has already read;
 * it decides each card's unread state and, for announcements, whether the card is listed at all.
 * The cards hand marking and deleting back here, where the two mutations run.
 */
import { Megaphone } from 'lucide-react';
import { useAnnouncements, useDeleteAnnouncement, useMarkAnnouncementRead, useMyAnnouncementReads } from '@/shared/announcements';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { ReadView } from '@/ui/readView';
import { AnnouncementCard } from './AnnouncementCard';

export function AnnouncementList({ showDelete, isRegulation }: { showDelete: boolean; isRegulation: boolean }) {
  const { currentBranch, currentEmployee, isManager } = useSession();
  const { organization } = useAuth();
  const itemsRead = useAnnouncements(currentBranch?.id, organization?.id, currentEmployee?.id, currentEmployee?.role, isRegulation);
  const readIdsRead = useMyAnnouncementReads(currentEmployee?.id);
  const { data: items = [] } = itemsRead;
  // An empty set stands in until the read ids arrive; by itself it would make every item look
  // unread, which is why ReadView is given both queries.
  const { data: readIds = new Set<string>() } = readIdsRead;
  const markRead = useMarkAnnouncementRead();
  const remove = useDeleteAnnouncement();

  const skeleton = (
    <div className="space-y-3">
      {[0, 1, 2].map((i) => (
        <div key={i} className="h-24 animate-pulse rounded-lg bg-muted" />
      ))}
    </div>
  );
  // Regulation items stay listed after being read, while an announcement leaves the list once its
  // id is among the read ones.
  const shown = isRegulation ? items : items.filter((a) => !readIds.has(a.id));
  // Tells an empty list from one fully read: with three announcements, all read, the text says
  // there are no new ones rather than none.
  const emptyText = isRegulation ? 'אין פריטי תקנון להצגה' : items.length === 0 ? 'אין הכרזות להצגה' : 'אין הכרזות חדשות';
  const empty = (
    <div className="flex flex-col items-center gap-2 py-12 text-muted-foreground">
      <Megaphone className="size-10" />
      <p>{emptyText}</p>
    </div>
  );
  return (
    <ReadView read={[itemsRead, readIdsRead]} loading={skeleton} empty={shown.length === 0} whenEmpty={empty}>
      <div className="space-y-3">
        {shown.map((a) => (
          <AnnouncementCard
            key={a.id}
            announcement={a}
            unread={!readIds.has(a.id)}
            isManager={isManager}
            onMarkRead={() => currentEmployee && markRead.mutate({ announcementId: a.id, employeeId: currentEmployee.id })}
            onDelete={() => remove.mutate(a.id)}
            deleting={remove.isPending && remove.variables === a.id}
            showDelete={showDelete}
          />
        ))}
      </div>
    </ReadView>
  );
}
