/*
 * Lists leave requests and general requests in two tabs and offers a dialog for sending each kind.
 * The session decides the scope of both queries: the acting owner reads the whole branch and can
 * answer pending entries, while others read their own. Each dialog edits a draft held by the page,
 * and sending passes that draft to a create mutation. The draft is cleared and its dialog closed
 * only when the send succeeds and the draft has not been edited since. Answers go through separate
 * mutations directly from the cards.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { CalendarDays, Check, X } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Spinner } from '@/ui/spinner';
import { Card, CardContent } from '@/ui/card';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { Textarea } from '@/ui/textarea';
import { FieldSelect, labelOptions } from './FieldSelect';
import { RequestStatusBadge } from './RequestBadge';
import {
  EMPLOYEE_REQUEST_STATUS_LABELS,
  LEAVE_STATUS_LABELS,
  LEAVE_TYPE_LABELS,
  useCreateEmployeeRequest,
  useCreateLeaveRequest,
  useEmployeeRequests,
  useLeaveRequests,
  useRespondToEmployeeRequest,
  useReviewLeaveRequest,
  type LeaveType,
} from './requests';
import { ReadView } from '@/ui/readView';
import { useLatest } from '@/shared/useLatest';

/**
 * The blank leave form, used at the start and again after a successful send. The cast widens the
 * type field to LeaveType; without it the state would accept only "vacation" or a plain string.
 * Dates are the yyyy-MM-dd strings that date inputs produce.
 */
const LEAVE_EMPTY = { type: 'vacation' as LeaveType, start: '', end: '', reason: '' };
/**
 * Shows the moment in the browser's own time zone: 14:07 local time on 5 March 2025 gives
 * "05/03/2025 14:07".
 */
const createdAt = (at: string) => format(new Date(at), 'dd/MM/yyyy HH:mm', { locale: he });

/** Leave and other requests: the identified employee's own, or, for the owner, the branch's with their answers. */
export function RequestsPage() {
  // Answering is the acting owner's alone; anyone else identified on the owner's account sees their own.
  const { currentBranch, currentEmployee, isActingOwner } = useSession();
  const branchId = currentBranch?.id;
  // Undefined asks for the whole branch and belongs to the acting owner. The fallback keeps a
  // session without an identified employee from passing undefined too, which would widen its
  // request to everyone's entries.
  const scope = isActingOwner ? undefined : (currentEmployee?.id ?? '');
  const leavesRead = useLeaveRequests(branchId, scope);
  // The length check and the map over this list run on each render, before ReadView chooses what
  // to display. The hook's data therefore has to be an array even while loading; the same holds
  // for requests below.
  const leaves = leavesRead.data;
  const requestsRead = useEmployeeRequests(branchId, scope);
  const requests = requestsRead.data;
  const createLeave = useCreateLeaveRequest();
  const createRequest = useCreateEmployeeRequest();
  // One mutation serves all leave cards, so its isPending disables the approve and reject buttons
  // on each card until the running decision settles.
  const review = useReviewLeaveRequest();
  // Also shared by all cards. On success it empties the reply of the answered request alone,
  // through a functional update, so text typed into other cards while it ran is kept.
  const respond = useRespondToEmployeeRequest();

  // One value for both dialogs means they cannot be open together; null means neither is.
  const [dialog, setDialog] = useState<'leave' | 'general' | null>(null);
  // Lives in the page rather than in the dialog, so closing the dialog without sending keeps what
  // was typed.
  const [leave, setLeave] = useState(LEAVE_EMPTY);
  const [general, setGeneral] = useState({ subject: '', message: '' });
  // Unsent answers keyed by request id, so each card has its own text. A request without an entry
  // shows an empty field and cannot be sent.
  const [replies, setReplies] = useState<Record<string, string>>({});
  // Gives the success callbacks the draft as it is when the answer arrives, since their closures
  // hold only the draft from the time of sending.
  const shownLeave = useLatest(leave);
  const shownGeneral = useLatest(general);
  // Closes the dialog only if it is still the one that was sent from. If a leave request is sent,
  // its dialog dismissed and the general one opened, the late success finds "general" and leaves
  // it open.
  const closeAfterSend = (which: 'leave' | 'general') => setDialog((open) => (open === which ? null : open));

  const sendLeave = () => {
    // Both ids go into the new request, and this check also narrows them from possibly undefined
    // for the call below.
    if (!currentEmployee || !branchId) return;
    // Each field change stores a new object, so this reference identifies the draft exactly as it
    // was sent.
    const sent = leave;
    createLeave.mutate(
      { employee_id: currentEmployee.id, branch_id: branchId, type: leave.type, start_date: leave.start, end_date: leave.end, reason: leave.reason },
      {
        onSuccess: () => {
          // A draft edited while the request ran is no longer the one that was stored, so the
          // dialog stays open with the newer text. Typing something and restoring it counts as an
          // edit as well, because objects are compared, not their contents.
          if (shownLeave.current !== sent) return;
          closeAfterSend('leave');
          setLeave(LEAVE_EMPTY);
        },
      },
    );
  };
  // Follows the same steps as sendLeave with its own draft and mutation, so one kind can be sent
  // while the other is still pending.
  const sendGeneral = () => {
    if (!currentEmployee || !branchId) return;
    const sent = general;
    // Subject and message go out as typed. The send button trims them only to test for blank text,
    // so surrounding spaces are kept.
    createRequest.mutate(
      { employee_id: currentEmployee.id, branch_id: branchId, subject: general.subject, message: general.message },
      {
        onSuccess: () => {
          // Guards the reset below: without it, text typed after pressing send would be wiped when
          // the earlier request succeeded.
          if (shownGeneral.current !== sent) return;
          closeAfterSend('general');
          setGeneral({ subject: '', message: '' });
        },
      },
    );
  };

  // Answer controls appear only for the acting owner on pending entries. The leave button compares
  // dates as strings, which works because yyyy-MM-dd sorts by time: "2025-02-03" is less than
  // "2025-02-10", so an end before its start blocks sending, while a one-day leave with equal
  // dates is allowed. The min on the end field only guides the picker; the button's check enforces
  // the order.
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">בקשות</h1>
        <div className="flex gap-2">
          <Button onClick={() => setDialog('leave')}>
            <CalendarDays className="size-4" aria-hidden />
            בקשת חופשה
          </Button>
          <Button variant="outline" onClick={() => setDialog('general')}>
            בקשה כללית
          </Button>
        </div>
      </div>

      <Tabs defaultValue="leave" dir="rtl">
        <TabsList>
          <TabsTrigger value="leave">חופשות</TabsTrigger>
          <TabsTrigger value="general">בקשות כלליות</TabsTrigger>
        </TabsList>
        <TabsContent value="leave" className="space-y-3">
          <ReadView
            read={leavesRead}
            loading={<Spinner className="mx-auto size-6" />}
            className="py-4"
            empty={leaves.length === 0}
            whenEmpty={<p className="text-muted-foreground">אין בקשות חופשה</p>}
          >
            {leaves.map((r) => (
              <Card key={r.id} data-testid="leave-request" className="py-3">
                <CardContent className="space-y-1">
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="font-medium">{r.employee?.name ?? 'עובד'}</span>
                    <RequestStatusBadge status={r.status} label={LEAVE_STATUS_LABELS[r.status] ?? r.status} />
                    <Badge variant="outline">{LEAVE_TYPE_LABELS[r.type] ?? r.type}</Badge>
                  </div>
                  <p dir="ltr" className="text-end text-sm">{`${r.start_date} - ${r.end_date}`}</p>
                  {r.reason && <p className="text-sm">{r.reason}</p>}
                  <p className="text-xs text-muted-foreground">{createdAt(r.created_at)}</p>
                  {isActingOwner && r.status === 'pending' && (
                    <div className="flex gap-2 pt-1">
                      <Button size="sm" className="bg-success text-white hover:bg-success/90" aria-label="אשר" disabled={review.isPending} onClick={() => review.mutate({ requestId: r.id, status: 'approved', reviewedBy: currentEmployee?.id })}>
                        <Check className="size-4" aria-hidden />
                      </Button>
                      <Button size="sm" variant="destructive" aria-label="דחה" disabled={review.isPending} onClick={() => review.mutate({ requestId: r.id, status: 'rejected', reviewedBy: currentEmployee?.id })}>
                        <X className="size-4" aria-hidden />
                      </Button>
                    </div>
                  )}
                </CardContent>
              </Card>
            ))}
          </ReadView>
        </TabsContent>
        <TabsContent value="general" className="space-y-3">
          <ReadView
            read={requestsRead}
            loading={<Spinner className="mx-auto size-6" />}
            className="py-4"
            empty={requests.length === 0}
            whenEmpty={<p className="text-muted-foreground">אין בקשות כלליות</p>}
          >
            {requests.map((r) => (
              <Card key={r.id} data-testid="employee-request" className="py-3">
                <CardContent className="space-y-1">
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="font-medium">{r.employee?.name ?? 'עובד'}</span>
                    <RequestStatusBadge status={r.status} label={EMPLOYEE_REQUEST_STATUS_LABELS[r.status] ?? r.status} />
                  </div>
                  <p className="font-bold">{r.subject}</p>
                  <p className="text-sm">{r.message}</p>
                  {r.response && (
                    <div className="rounded bg-muted p-2 text-sm">
                      <p className="font-medium">תגובה:</p>
                      <p>{r.response}</p>
                    </div>
                  )}
                  <p className="text-xs text-muted-foreground">{createdAt(r.created_at)}</p>
                  {isActingOwner && r.status === 'pending' && (
                    <div className="flex gap-2 pt-1">
                      <Input placeholder="כתוב תגובה..." value={replies[r.id] ?? ''} onChange={(e) => setReplies({ ...replies, [r.id]: e.target.value })} />
                      <Button
                        disabled={!(replies[r.id] ?? '').trim() || respond.isPending}
                        onClick={() => {
                          // The typed reply stays until it is saved.
                          respond.mutate(
                            { requestId: r.id, response: replies[r.id]!, respondedBy: currentEmployee?.id },
                            { onSuccess: () => setReplies((now) => ({ ...now, [r.id]: '' })) },
                          );
                        }}
                      >
                        שלח
                      </Button>
                    </div>
                  )}
                </CardContent>
              </Card>
            ))}
          </ReadView>
        </TabsContent>
      </Tabs>

      <Dialog open={dialog === 'leave'} onOpenChange={(o) => setDialog(o ? 'leave' : null)}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>בקשת חופשה / היעדרות</DialogTitle>
          </DialogHeader>
          <div className="space-y-3">
            <FieldSelect label="סוג" value={leave.type} options={labelOptions(LEAVE_TYPE_LABELS)} onChange={(type: LeaveType) => setLeave({ ...leave, type })} />
            <div className="grid grid-cols-2 gap-2">
              <div className="space-y-1">
                <Label htmlFor="leave-start">מתאריך</Label>
                <Input id="leave-start" type="date" dir="ltr" value={leave.start} onChange={(e) => setLeave({ ...leave, start: e.target.value })} />
              </div>
              <div className="space-y-1">
                <Label htmlFor="leave-end">עד תאריך</Label>
                <Input id="leave-end" type="date" dir="ltr" min={leave.start || undefined} value={leave.end} onChange={(e) => setLeave({ ...leave, end: e.target.value })} />
              </div>
            </div>
            <div className="space-y-1">
              <Label htmlFor="leave-reason">סיבה</Label>
              <Textarea id="leave-reason" placeholder="סיבה (אופציונלי)" value={leave.reason} onChange={(e) => setLeave({ ...leave, reason: e.target.value })} />
            </div>
            <Button className="w-full" disabled={!leave.start || !leave.end || leave.end < leave.start || createLeave.isPending} onClick={sendLeave}>
              שלח בקשה
            </Button>
          </div>
        </DialogContent>
      </Dialog>

      <Dialog open={dialog === 'general'} onOpenChange={(o) => setDialog(o ? 'general' : null)}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>בקשה כללית</DialogTitle>
          </DialogHeader>
          <div className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="request-subject">נושא</Label>
              <Input id="request-subject" placeholder="נושא הבקשה" value={general.subject} onChange={(e) => setGeneral({ ...general, subject: e.target.value })} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="request-message">פירוט</Label>
              <Textarea id="request-message" placeholder="פרט את הבקשה..." value={general.message} onChange={(e) => setGeneral({ ...general, message: e.target.value })} />
            </div>
            <Button className="w-full" disabled={!general.subject.trim() || !general.message.trim() || createRequest.isPending} onClick={sendGeneral}>
              שלח
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </div>
  );
}

export default RequestsPage;
