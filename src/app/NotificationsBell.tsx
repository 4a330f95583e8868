/*
 * Shows a bell with an unread count and, on demand, a panel of notifications. The count and the
 * list are two separate reads, so the badge and the "mark all" button follow the count while the
 * rows follow the list. Marking one or all goes through mutations that handle only failure here,
 * with a log entry and a toast; no read state is changed locally. The panel's parts come through a
 * deferred trigger, which passes them to the render function together with the bell button.
 */
import { useId } from 'react';
import { Bell, CheckCheck } from 'lucide-react';
import { toast } from '@/ui/toast';
import {
  useMarkAllNotificationsRead,
  useMarkNotificationRead,
  useNotifications,
  useUnreadNotificationsCount,
} from '@/shared/notifications';
import { Button } from '@/ui/button';
import { DeferredTrigger } from '@/ui/deferred';
import { popoverParts } from '@/ui/lazyParts';
import { Spinner } from '@/ui/spinner';
import { cn } from '@/ui/cn';
import { useSession } from '@/shared/session/SessionProvider';
import { relativeTime } from '@/shared/relativeTime';
import { ReadView } from '@/ui/readView';

/** The identified employee's notifications: an unread count on the bell, the newest in a panel, marked read by a click. */
export function NotificationsBell() {
  const { currentEmployee } = useSession();
  // Zero stands in until the count has been read, so the bell starts without a badge instead of
  // showing a placeholder.
  const { data: count = 0 } = useUnreadNotificationsCount();
  // The whole read is kept, not just its data, because ReadView takes it to tell loading and
  // failure apart from an empty list.
  const notificationsRead = useNotifications();
  const { data: notifications = [] } = notificationsRead;
  const markRead = useMarkNotificationRead();
  const markAll = useMarkAllNotificationsRead();

  // A generated id ties the panel to its heading through aria-labelledby and stays unique if the
  // bell is drawn more than once.
  const headingId = useId();
  // Carries the exact number for screen readers, while the visible badge is hidden from them and
  // capped: with 12 unread the label says 12 and the badge shows "9+"; with 9 both show 9.
  const label = count > 0 ? `התראות, ${count} שלא נקראו` : 'התראות';

  // Marks a single row. The mutation is fired without waiting, so the panel stays usable; on
  // failure the details go to the console and the employee sees a short message.
  const readOne = (id: string) => {
    markRead.mutate(id, {
      onError: (error) => {
        console.error('Mark notification read error:', error);
        toast.error('שגיאה בסימון ההתראה');
      },
    });
  };

  // Marks everything in one request instead of calling readOne per row, so the rows listed in the
  // panel do not matter here. Its button is disabled while the request is pending, which stops a
  // second click from sending it again.
  const readAll = () => {
    markAll.mutate(undefined, {
      onError: (error) => {
        console.error('Mark all notifications read error:', error);
        toast.error('שגיאה בסימון ההתראות');
      },
    });
  };

  // The "opened" flag becomes the popover's defaultOpen, so a click made before the parts had
  // loaded can still end in an open panel. Without an identified employee the panel explains that
  // instead of drawing the list.
  return (
    <DeferredTrigger
      code={popoverParts}
      popup="dialog"
      render={(m, trigger, opened) => (
        <m.Popover defaultOpen={opened}>
          <m.PopoverTrigger asChild>{trigger}</m.PopoverTrigger>
          <m.PopoverContent align="end" collisionPadding={8} className="w-80 max-w-[calc(100vw-1rem)] p-0" aria-labelledby={headingId}>
            <div className="flex items-center justify-between gap-2 border-b px-3 py-2">
              <h2 id={headingId} className="text-sm font-semibold">
                התראות
              </h2>
              {count > 0 && (
                <Button variant="ghost" size="sm" className="h-7 px-2 text-xs" onClick={readAll} disabled={markAll.isPending}>
                  <CheckCheck />
                  סמן הכל כנקרא
                </Button>
              )}
            </div>
            <div className="max-h-96 overflow-y-auto">
              {!currentEmployee ? (
                <p className="px-3 py-6 text-center text-sm text-muted-foreground">ההתראות מוצגות לעובד שנכנס לאזור האישי</p>
              ) : (
                <ReadView
                  read={notificationsRead}
                  loading={
                    <div className="flex justify-center py-6">
                      <Spinner />
                    </div>
                  }
                  className="px-3 py-6 text-sm"
                  empty={notifications.length === 0}
                  whenEmpty={<p className="px-3 py-6 text-center text-sm text-muted-foreground">אין התראות</p>}
                >
                  <ul className="divide-y" aria-label="רשימת התראות">
                    {notifications.map((n) => (
                      <li key={n.id}>
                        <button
                          type="button"
                          onClick={() => {
                            // Rows already read remain clickable but send nothing, which avoids a
                            // needless write.
                            if (!n.is_read) readOne(n.id);
                          }}
                          className={cn(
                            'flex w-full flex-col gap-0.5 px-3 py-2.5 text-start transition-colors hover:bg-accent/60',
                            !n.is_read && 'bg-primary/5',
                          )}
                        >
                          <span className="flex items-center gap-2">
                            {!n.is_read && (
                              <span className="size-2 shrink-0 rounded-full bg-primary">
                                <span className="sr-only">לא נקראה</span>
                              </span>
                            )}
                            <span className={cn('text-sm', !n.is_read && 'font-semibold')}>{n.title}</span>
                          </span>
                          {n.message && <span className="text-xs whitespace-pre-line text-muted-foreground">{n.message}</span>}
                          <span className="text-[11px] text-muted-foreground">
                            {relativeTime(n.created_at)}
                          </span>
                        </button>
                      </li>
                    ))}
                  </ul>
                </ReadView>
              )}
            </div>
          </m.PopoverContent>
        </m.Popover>
      )}
    >
      <Button variant="ghost" size="icon" className="relative size-9" aria-label={label}>
        <Bell />
        {count > 0 && (
          <span
            aria-hidden
            data-testid="notifications-count"
            className="absolute -top-0.5 -end-0.5 flex h-4.5 min-w-4.5 items-center justify-center rounded-full bg-destructive px-1 text-[10px] leading-none font-semibold text-white"
          >
            {count > 9 ? '9+' : count}
          </span>
        )}
      </Button>
    </DeferredTrigger>
  );
}
