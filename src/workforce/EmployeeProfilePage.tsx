/*
 * Shows a manager one employee's month: identity, figures, share of closed inquiries, open tasks
 * and recent attendance. The id from the route goes to the read hooks only for a manager, and the
 * page waits until the four month reads have settled. After that each section is given the read
 * its data came from, so one failed read does not take the rest of the page with it. The figures
 * are computed in one step from attendance and inquiries and then spread over the cards.
 */
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { ArrowRight } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { useEmployeeProfile } from '@/shared/employeeProfiles';
import { parseDateText } from '@/shared/formatters';
import { useSession } from '@/shared/session/SessionProvider';
import { Avatar, AvatarFallback, AvatarImage } from '@/ui/avatar';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Progress } from '@/ui/progress';
import { Spinner } from '@/ui/spinner';
import { monthFigures, useEmployeeMonth } from './employeeMonth';
import { ManagerOnlyNotice } from './ManagerOnly';
import { ReadValue, ReadView, type ReadState } from '@/ui/readView';

/**
 * Priorities without an entry here get the secondary badge variant and no extra class. For those
 * with one, the variant is left undefined so that these colours apply.
 */
const PRIORITY_TONE: Record<string, string> = { urgent: 'bg-destructive text-white', high: 'bg-primary text-primary-foreground' };

/**
 * The caller computes value before the outcome of the read is considered, so after a failure it
 * may rest on an empty list. Pass the read that the value was derived from, or a zero made from
 * missing data could pass for a real one.
 */
function Figure({ value, label, read }: { value: string | number; label: string; read: ReadState | readonly ReadState[] }) {
  return (
    <Card className="py-4" data-testid="employee-figure">
      <CardContent>
        <span className="block text-2xl font-bold">
          <ReadValue read={read}>{value}</ReadValue>
        </span>
        <span className="text-sm text-muted-foreground">{label}</span>
      </CardContent>
    </Card>
  );
}

/** One employee's month, for the owner. */
export function EmployeeProfilePage() {
  const { isManager } = useSession();
  const { id } = useParams<{ id: string }>();
  // Anyone but a manager gets undefined here, so the hooks below receive no employee to read. The
  // hooks themselves cannot be skipped, since React needs the same ones in the same order on each
  // render.
  const employeeId = isManager ? id : undefined;
  const navigate = useNavigate();
  const { data: profile } = useEmployeeProfile(employeeId);
  const { employee, attendance, inquiries, tasks } = useEmployeeMonth(employeeId);

  // This return has to stay below the hooks. Moved above them, it would change the number of hooks
  // run when isManager changes.
  if (!isManager) return <ManagerOnlyNotice />;

  // Held in a constant because the waiting view and the full page both draw it, which keeps the
  // back button usable while the reads run.
  const heading = (
    <div className="flex items-center gap-2">
      <Button size="icon" variant="ghost" aria-label="חזרה" onClick={() => navigate(-1)}>
        <ArrowRight className="size-5" aria-hidden />
      </Button>
      <h1 className="text-2xl font-bold">פרופיל עובד</h1>
    </div>
  );
  // The month's figures and lists would read as zeros and "none" until they arrive.
  if ([employee, attendance, inquiries, tasks].some((q) => q.isPending)) {
    // The profile read is not among those waited for, so the avatar and the start date may appear
    // after the rest. A failed read is no longer pending and passes on to the page, where its own
    // section deals with it.
    return (
      <div className="space-y-4">
        {heading}
        <div className="flex justify-center py-12">
          <Spinner className="size-6" />
        </div>
      </div>
    );
  }

  // A read that failed leaves data undefined; the empty lists here let the sums and maps below run
  // without further checks.
  const logs = attendance.data ?? [];
  // Hours, work days and lates are shown with the attendance read, closed and total with the
  // inquiries read. The percentage card is drawn only when total is above 0, which avoids dividing
  // by zero. With 3 of 8 closed the text is rounded to 38% while the bar gets 37.5.
  const f = monthFigures(logs, inquiries.data ?? []);
  // The tasks are counted and listed without a filter here, so which ones qualify is settled by
  // useEmployeeMonth.
  const open = tasks.data ?? [];
  const person = employee.data;
  // Stays null without a start date, and the line with the date is then left out.
  const startDate = profile?.start_date ? parseDateText(profile.start_date) : null;

  // The attendance card lists the first 10 logs in the order they were read, while the figures use
  // the whole list. A log without clock_out shows the word for active in place of an end time, and
  // a missing late_minutes counts as 0, so it gets no badge.
  return (
    <div className="space-y-4">
      {heading}

      <Card className="py-4">
        <CardContent className="flex items-center gap-4">
          {/* No row for the id (or a failed read) must not draw a nameless "עובד". */}
          <ReadView read={employee} className="py-2">
            <Avatar className="size-16">
              {profile?.avatar_url && <AvatarImage src={profile.avatar_url} alt="" />}
              <AvatarFallback>{person?.name?.charAt(0) ?? ''}</AvatarFallback>
            </Avatar>
            <div className="space-y-1">
              <p className="text-lg font-bold">{person?.name}</p>
              <Badge variant={person?.role === 'manager' ? 'default' : 'secondary'}>{person?.role === 'manager' ? 'מנהל' : 'עובד'}</Badge>
              {person?.phone && (
                <p dir="ltr" className="text-end text-sm">
                  {person.phone}
                </p>
              )}
              {startDate && <p className="text-sm text-muted-foreground">{`עובד מ-${format(startDate, 'dd/MM/yyyy')}`}</p>}
            </div>
          </ReadView>
        </CardContent>
      </Card>

      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <Figure value={f.hours.toFixed(1)} label="שעות החודש" read={attendance} />
        <Figure value={f.workDays} label="ימי עבודה" read={attendance} />
        <Figure value={f.lates} label="איחורים" read={attendance} />
        <Figure value={`${f.closed}/${f.total}`} label="פניות נסגרו" read={inquiries} />
      </div>

      {f.total > 0 && (
        <Card>
          <CardHeader>
            <CardTitle>ביצועים החודש</CardTitle>
          </CardHeader>
          <CardContent className="space-y-2">
            <div className="flex justify-between text-sm">
              <span>אחוז סגירת פניות</span>
              <span>{`${Math.round((f.closed / f.total) * 100)}%`}</span>
            </div>
            <Progress value={(f.closed / f.total) * 100} />
          </CardContent>
        </Card>
      )}

      <Card>
        <CardHeader>
          <CardTitle>
            משימות פתוחות (<ReadValue read={tasks}>{open.length}</ReadValue>)
          </CardTitle>
        </CardHeader>
        <CardContent className="space-y-2">
          <ReadView read={tasks} className="py-2" empty={open.length === 0} whenEmpty={<p className="text-muted-foreground">אין משימות פתוחות</p>}>
            {open.map((t) => (
              <div key={t.id} className="flex items-center justify-between gap-2">
                <span>{t.title}</span>
                <Badge className={PRIORITY_TONE[t.priority] ?? ''} variant={PRIORITY_TONE[t.priority] ? undefined : 'secondary'}>
                  {t.priority}
                </Badge>
              </div>
            ))}
          </ReadView>
        </CardContent>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>נוכחות אחרונה</CardTitle>
        </CardHeader>
        <CardContent className="space-y-2">
          <ReadView read={attendance} className="py-2" empty={logs.length === 0} whenEmpty={<p className="text-muted-foreground">אין נתוני נוכחות</p>}>
            {logs.slice(0, 10).map((l) => (
              <div key={l.id} className="flex items-center justify-between gap-2 text-sm" data-testid="employee-log">
                <span>{format(new Date(l.clock_in), 'EEEE dd/MM', { locale: he })}</span>
                <span className="flex items-center gap-2">
                  <span dir="ltr">{`${format(new Date(l.clock_in), 'HH:mm')} - ${l.clock_out ? format(new Date(l.clock_out), 'HH:mm') : 'פעיל'}`}</span>
                  {(l.late_minutes ?? 0) > 0 && <Badge variant="destructive">{`${l.late_minutes}ד׳`}</Badge>}
                </span>
              </div>
            ))}
          </ReadView>
        </CardContent>
      </Card>
    </div>
  );
}

export default EmployeeProfilePage;
