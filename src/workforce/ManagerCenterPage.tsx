/*
 * Assembles a manager's view of the current branch from separate reads: counters, waiting
 * requests, live staff, goals and recent activity, with the leaderboard last. Inquiries, profit
 * and supplier orders come in as props from the screen that mounts it. Most sections pass their
 * own read to ReadView or ReadValue, so they load and fail apart from each other. The card of
 * waiting requests works from data alone and appears once something is pending. Deleting a goal is
 * the one change made directly here; the other buttons navigate or open a dialog.
 */
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { useNavigate } from 'react-router';
import { AlertTriangle, Trash2 } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Progress } from '@/ui/progress';
import { ReadValue, ReadView, type ReadState } from '@/ui/readView';
import { CreateGoalDialog } from './CreateGoalDialog';
import { GOAL_METRIC_LABELS, goalPercent, useDeleteGoal, useGoals } from './goals';
import { Leaderboard } from './Leaderboard';
import { ManagerOnlyNotice } from './ManagerOnly';
import { useLatesToday, useLiveStaff, useRecentActivity } from './managerCentre';
import { useEmployeeRequests, useLeaveRequests } from './requests';
import { OPEN_TASK_STATUSES, useTasks } from './tasks';
import { formatNumber } from '@/shared/formatters';

/** What the centre shows of other parts of the system, given by the screen that mounts it. */
export interface ManagerCentreSlots {
  /** The branch's open inquiries, with the read that counts them. */
  openInquiries?: { count: number; read: ReadState };
  /** The month's sales from inquiries, shown when it has any. */
  monthlyProfit?: { totalProfit: number; totalRevenue: number; totalCost: number; count: number };
  /**
   * Drawn as given, between the profit card and the waiting requests. Left undefined, it takes no
   * place.
   */
  supplierOrders?: ReactNode;
}

/**
 * Formats in the browser's local time zone, so the same timestamp may read differently on a device
 * set to another zone.
 */
const hhmm = (iso: string) => format(new Date(iso), 'HH:mm');

/**
 * A read that is neither loading nor failed. It is the default for openInquiries, so a mounting
 * screen that passes nothing gets a plain count of 0 and not an endless wait.
 */
const KNOWN: ReadState = { isLoading: false, isLoadingError: false };

/**
 * The number and the read must belong together, because ReadValue is given the read to go with the
 * number. With onClick the whole content becomes a real button, reachable by keyboard; without it,
 * as for today's lates, it is plain text.
 */
function Counter({ value, read, label, onClick }: { value: number; read: ReadState; label: string; onClick?: () => void }) {
  // Built once so that the clickable and the plain form cannot drift apart.
  const body = (
    <>
      <span className="block text-3xl font-bold">
        <ReadValue read={read}>{value}</ReadValue>
      </span>
      <span className="text-sm text-muted-foreground">{label}</span>
    </>
  );
  return (
    <Card className="py-4" data-testid="manager-counter">
      <CardContent>
        {onClick ? (
          <button type="button" className="w-full text-start" onClick={onClick}>
            {body}
          </button>
        ) : (
          body
        )}
      </CardContent>
    </Card>
  );
}

/** The owner's view of the current branch at a glance. */
export function ManagerCenterPage({ openInquiries = { count: 0, read: KNOWN }, monthlyProfit, supplierOrders }: ManagerCentreSlots) {
  const { isManager, currentBranch } = useSession();
  // Undefined for anyone but a manager, and also while no branch is selected. The hooks below run
  // either way, as React requires, but then have no branch to read for.
  const branchId = isManager ? currentBranch?.id : undefined;
  const navigate = useNavigate();
  const tasksRead = useTasks(branchId);
  const goalsRead = useGoals(branchId);
  // Only the data is taken from these two reads, since their card has no loading or error view. It
  // is missing from the page until a pending row is known.
  const { data: leaves } = useLeaveRequests(branchId);
  const { data: requests } = useEmployeeRequests(branchId);
  const liveRead = useLiveStaff(branchId);
  const activityRead = useRecentActivity(branchId);
  const latesRead = useLatesToday(branchId);
  // Tasks and goals are used without a fallback, as are leaves and requests above, so those hooks
  // must return an array before the read ends. Live staff and activity may be undefined and get an
  // empty list instead.
  const tasks = tasksRead.data;
  const goals = goalsRead.data;
  const live = liveRead.data ?? [];
  const activity = activityRead.data ?? [];
  // One mutation serves the whole goal list. Its variables hold the id last passed to mutate, and
  // a row compares that with its own id, so the other rows' buttons stay enabled during a delete.
  const deleteGoal = useDeleteGoal();

  // Placed after the last hook on purpose: returning earlier would change how many hooks run
  // between renders.
  if (!isManager) return <ManagerOnlyNotice />;

  // The cast changes nothing at run time. It widens the list's element type so that includes
  // accepts a task's status as a plain string.
  const openTasks = tasks.filter((t) => (OPEN_TASK_STATUSES as readonly string[]).includes(t.status)).length;
  // Only rows with the exact status "pending" count here and in the next line. Either count above
  // 0 brings up the card, and inside it a kind with 0 has no row: 2 leaves and 0 requests give a
  // card with one button.
  const pendingLeaves = leaves.filter((r) => r.status === 'pending').length;
  const pendingRequests = requests.filter((r) => r.status === 'pending').length;

  // The profit card depends on the number of sales and not on the amount, so a month with sales
  // and a profit of 0 is still shown. In the activity list clock_out decides the text: a log that
  // has it shows the leaving time in place of the arrival, though a late badge stays in both
  // cases.
  return (
    <div className="space-y-4">
      <h1 className="text-2xl font-bold">מרכז ניהול</h1>
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <Counter value={live.length} read={liveRead} label="עובדים עכשיו" onClick={() => navigate('/app/dashboard')} />
        <Counter value={openInquiries.count} read={openInquiries.read} label="פניות פתוחות" onClick={() => navigate('/app/dashboard')} />
        <Counter value={openTasks} read={tasksRead} label="משימות פתוחות" onClick={() => navigate('/app/tasks')} />
        <Counter value={latesRead.data ?? 0} read={latesRead} label="איחורים היום" />
      </div>

      {monthlyProfit && monthlyProfit.count > 0 && (
        <Card className="border-success/40 bg-success/10 py-4">
          <CardContent className="flex flex-wrap items-center justify-between gap-3">
            <div>
              <p className="text-sm">רווח מפניות החודש</p>
              <p className="text-2xl font-bold">{`₪${formatNumber(monthlyProfit.totalProfit)}`}</p>
            </div>
            <div className="space-y-1 text-sm">
              <p>{`הכנסות: ₪${formatNumber(monthlyProfit.totalRevenue)}`}</p>
              <p>{`עלויות: ₪${formatNumber(monthlyProfit.totalCost)}`}</p>
              <Badge variant="success">{`${monthlyProfit.count} מכירות`}</Badge>
            </div>
          </CardContent>
        </Card>
      )}

      {supplierOrders}

      {(pendingLeaves > 0 || pendingRequests > 0) && (
        <Card>
          <CardHeader>
            <CardTitle className="flex items-center gap-2">
              <AlertTriangle className="size-5 text-warning" aria-hidden />
              דורש טיפול
            </CardTitle>
          </CardHeader>
          <CardContent className="space-y-2">
            {pendingLeaves > 0 && (
              <button type="button" className="flex w-full items-center justify-between rounded bg-warning/15 p-2" onClick={() => navigate('/app/requests')}>
                <span>{`${pendingLeaves} בקשות חופשה ממתינות`}</span>
                <Badge variant="secondary">{pendingLeaves}</Badge>
              </button>
            )}
            {pendingRequests > 0 && (
              <button type="button" className="flex w-full items-center justify-between rounded bg-info/15 p-2" onClick={() => navigate('/app/requests')}>
                <span>{`${pendingRequests} בקשות כלליות ממתינות`}</span>
                <Badge variant="secondary">{pendingRequests}</Badge>
              </button>
            )}
          </CardContent>
        </Card>
      )}

      <Card>
        <CardHeader>
          <CardTitle>מי עובד עכשיו</CardTitle>
        </CardHeader>
        <CardContent className="flex flex-wrap gap-2">
          <ReadView read={liveRead} empty={live.length === 0} whenEmpty={<p className="text-muted-foreground">אין עובדים פעילים כרגע</p>} className="py-2">
            {live.map((l) => (
              <span key={l.id} className="flex items-center gap-2 rounded-full border px-3 py-1 text-sm" data-testid="live-staff">
                <span className="size-2 animate-pulse rounded-full bg-success" aria-hidden />
                {l.employee?.name}
                <span className="text-muted-foreground">{hhmm(l.clock_in)}</span>
                {(l.late_minutes ?? 0) > 0 && <Badge variant="destructive">{`${l.late_minutes}ד׳`}</Badge>}
              </span>
            ))}
          </ReadView>
        </CardContent>
      </Card>

      <Card>
        <CardHeader className="flex flex-row items-center justify-between">
          <CardTitle>יעדים</CardTitle>
          <CreateGoalDialog />
        </CardHeader>
        <CardContent className="space-y-3">
          <ReadView read={goalsRead} empty={goals.length === 0} whenEmpty={<p className="text-muted-foreground">אין יעדים פעילים. צור יעד חדש!</p>} className="py-2">
            {goals.map((g) => {
              // Computed once for both the bar and the completed badge, so the two cannot
              // disagree. The badge appears from 100 upward.
              const percent = goalPercent(g);
              // Number() normalises the current value for display: a text such as "12.50" shows as
              // 12.5, and null as 0. A metric type without a label falls back to its raw value.
              return (
                <div key={g.id} className="group space-y-1" data-testid="goal">
                  <div className="flex items-center justify-between gap-2">
                    <span className="font-medium">{g.title}</span>
                    <span className="flex items-center gap-1 text-sm">
                      {`${Number(g.current_value)}/${g.target_value}`}
                      <Button
                        size="icon"
                        variant="ghost"
                        className="size-6 text-destructive opacity-0 group-hover:opacity-100 focus:opacity-100"
                        aria-label={`מחק יעד: ${g.title}`}
                        // A second press while the first delete runs would find no row and report a failure.
                        disabled={deleteGoal.isPending && deleteGoal.variables === g.id}
                        onClick={() => deleteGoal.mutate(g.id)}
                      >
                        <Trash2 className="size-4" aria-hidden />
                      </Button>
                    </span>
                  </div>
                  <Progress value={percent} />
                  <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
                    {g.employee && <span>{g.employee.name}</span>}
                    <span>{GOAL_METRIC_LABELS[g.metric_type] ?? g.metric_type}</span>
                    {percent >= 100 && <Badge variant="success">הושלם!</Badge>}
                  </div>
                </div>
              );
            })}
          </ReadView>
        </CardContent>
      </Card>

      <Card>
        <CardHeader>
          <CardTitle>פעילות אחרונה</CardTitle>
        </CardHeader>
        <CardContent>
          <ReadView read={activityRead} empty={activity.length === 0} whenEmpty={<p className="text-muted-foreground">אין פעילות היום</p>} className="py-2">
            <ul className="space-y-2">
              {activity.map((l) => (
                <li key={l.id} className="flex items-center gap-2 text-sm" data-testid="activity">
                  <span className={cn('size-2 rounded-full', l.clock_out ? 'bg-muted-foreground' : 'bg-success')} aria-hidden />
                  <span className="font-medium">{l.employee?.name}</span>
                  <span>{l.clock_out ? `יצא ב-${hhmm(l.clock_out)}` : `נכנס ב-${hhmm(l.clock_in)}`}</span>
                  {(l.late_minutes ?? 0) > 0 && <Badge variant="destructive">{`איחור ${l.late_minutes}ד׳`}</Badge>}
                </li>
              ))}
            </ul>
          </ReadView>
        </CardContent>
      </Card>

      <Leaderboard />
    </div>
  );
}
