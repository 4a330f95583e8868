/*
 * Draws one announcement as a card whose lower part depends on who is looking. The priority picks
 * the icon, colours and badge. A viewer who is not a manager gets a button to mark the item read,
 * or a read mark once it is. A manager instead gets a foldable count of readers, provided the item
 * has a branch. The card changes no announcement itself: marking and deleting go to the parent
 * through callbacks, and only the reader count loads its own data.
 */
import { useState } from 'react';
import { AlertTriangle, Bell, Check, ChevronDown, Circle, Info, Trash2, Users } from 'lucide-react';
import { useAnnouncementReads } from '@/shared/announcements';
import { useBranchEmployees } from '@/shared/employees';
import type { Announcement, AnnouncementPriority } from '@/shared/records';
import { relativeTime } from '@/shared/relativeTime';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { cn } from '@/ui/cn';
import { ANNOUNCEMENT_PRIORITY_LABELS, ANNOUNCEMENT_PRIORITY_STYLES } from './announcementLabels';

/**
 * The Record type makes the compiler demand an icon for each priority, so a new priority cannot be
 * added without one.
 */
const PRIORITY_ICONS: Record<AnnouncementPriority, typeof Bell> = { normal: Bell, important: Info, urgent: AlertTriangle };

/** Who of the item's branch has read it, for the owner. */
function ReadStatus({ announcementId, branchId }: { announcementId: string; branchId: string }) {
  const [open, setOpen] = useState(false);
  // Until the reads arrive the list is empty, so the count starts at zero and every employee is
  // drawn as not having read.
  const { data: reads = [] } = useAnnouncementReads(announcementId);
  const { data: employees = [] } = useBranchEmployees(branchId);
  // Stays below the hooks, since React needs the same hooks to run on every render. It also keeps
  // the button away while the employees are still loading, so "0/0" is never drawn.
  if (employees.length === 0) return null;
  // Keyed by employee, so two reads by the same person count once, and each row below looks its
  // employee up without scanning the reads.
  const readers = new Set(reads.map((r) => r.employee_id));
  // With five employees, four distinct readers leave the button muted and the fifth turns it to
  // the success colour.
  const done = readers.size >= employees.length;
  return (
    <div className="mt-2">
      <Button variant="ghost" size="sm" className={cn('gap-1', done ? 'text-success' : 'text-muted-foreground')} onClick={() => setOpen((o) => !o)} data-testid="read-status">
        <Users className="size-4" />
        <span dir="ltr">
          {readers.size}/{employees.length}
        </span>
        <ChevronDown className={cn('size-4 transition-transform', open && 'rotate-180')} />
      </Button>
      {open && (
        <div className="mt-2 space-y-1 rounded border p-2 text-sm">
          <div className="font-medium">סטטוס קריאה</div>
          {employees.map((e) => (
            <div key={e.id} className={cn('flex items-center gap-2', !readers.has(e.id) && 'text-muted-foreground')}>
              {readers.has(e.id) ? <Check className="size-4 text-success" /> : <Circle className="size-4" />}
              {e.name}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function AnnouncementCard({
  announcement: a,
  unread,
  isManager,
  onMarkRead,
  onDelete,
  showDelete,
  deleting = false,
}: {
  announcement: Announcement;
  unread: boolean;
  isManager: boolean;
  onMarkRead: () => void;
  /**
   * The delete button needs both this callback and showDelete; either one missing leaves it out.
   */
  onDelete?: () => void;
  showDelete: boolean;
  /** Its removal is on its way: a second press would remove it twice and say so twice. */
  deleting?: boolean;
}) {
  // A priority without a style entry falls back to "normal". Without this, style would be
  // undefined and reading style.circle would throw, taking the card down with it.
  const priority = (a.priority in ANNOUNCEMENT_PRIORITY_STYLES ? a.priority : 'normal') as AnnouncementPriority;
  const style = ANNOUNCEMENT_PRIORITY_STYLES[priority];
  const Icon = PRIORITY_ICONS[priority];
  return (
    <Card className={cn('p-4', unread && 'border-primary bg-primary/5')} data-testid="announcement-card">
      <div className="flex items-start gap-3">
        <div className={cn('flex size-10 shrink-0 items-center justify-center rounded-full', style.circle)}>
          <Icon className="size-5" />
        </div>
        <div className="min-w-0 flex-1 space-y-1">
          <div className="flex flex-wrap items-center gap-2">
            <Badge variant={style.badge}>{ANNOUNCEMENT_PRIORITY_LABELS[priority]}</Badge>
            {a.is_regulation && <Badge variant="outline">📋 תקנון</Badge>}
          </div>
          <h3 className="flex items-center gap-2 font-semibold">
            {a.title}
            {unread && <span className="size-2 rounded-full bg-primary" />}
          </h3>
          <p className="whitespace-pre-wrap text-sm">{a.content}</p>
          <div className="flex flex-wrap items-center justify-between gap-2 text-xs text-muted-foreground">
            <span>
              {a.creator?.name} • {relativeTime(a.created_at)}
            </span>
            {!isManager &&
              (unread ? (
                <Button size="sm" variant="outline" onClick={onMarkRead}>
                  <Check className="size-4" />
                  קראתי
                </Button>
              ) : (
                <span className="flex items-center gap-1">
                  <Check className="size-4" />
                  נקרא
                </span>
              ))}
          </div>
          {isManager && a.branch_id && <ReadStatus announcementId={a.id} branchId={a.branch_id} />}
        </div>
        {showDelete && onDelete && (
          <Button variant="ghost" size="icon" aria-label="הסרה" disabled={deleting} onClick={onDelete}>
            <Trash2 className="size-4" />
          </Button>
        )}
      </div>
    </Card>
  );
}
