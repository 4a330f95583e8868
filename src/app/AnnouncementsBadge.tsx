/*
 * Draws a small counter of unread announcements, asking for it by the current branch, organization
 * and employee.
 */
import { useUnreadAnnouncementsCount } from '@/shared/announcements';
import { Badge } from '@/ui/badge';
import { cn } from '@/ui/cn';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';

/** The identified employee's unread announcements; nothing while there are none or no one is identified. */
export function AnnouncementsBadge({ className }: { className?: string }) {
  const { organization } = useAuth();
  const { currentBranch, currentEmployee } = useSession();
  // Each id may be undefined until its part of the session is known.
  const { data: count } = useUnreadAnnouncementsCount(currentBranch?.id, organization?.id, currentEmployee?.id);
  // Covers both a count not yet loaded and a count of 0; 9 shows as 9, 10 as 9+.
  if (!count) return null;
  return (
    <Badge variant="destructive" className={cn('h-5 min-w-5 rounded-full px-1.5 text-[10px] leading-none', className)} data-testid="announcements-badge">
      {count > 9 ? '9+' : count}
    </Badge>
  );
}
