/*
 * Shows a single inquiry with its customer, details, history and actions, and switches to the edit
 * form in place. The outer component only reads the id from the route and keys the inner one by
 * it; the inner one loads the inquiry and its lab ticket and then draws one of four screens:
 * loading, not found, editing or viewing. Status changes from the quick buttons and from the
 * dialog run through one shared mutation. Deletion is a chain of dialogs, each opened by the one
 * before it.
 */
import { useState, type ReactNode } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { format } from 'date-fns';
import { AlertTriangle, ArrowRight, CheckCircle, Clock, History, Package, Pencil, RotateCcw, Trash2, Wrench } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogTitle } from '@/ui/dialog';
import { Spinner } from '@/ui/spinner';
import { InquiryStatusBadge } from '@/shared/InquiryStatusBadge';
import { useLabTicketForInquiry } from '@/shared/labTicketReads';
import { PinVerificationDialog } from '@/shared/PinVerificationDialog';
import type { InquiryStatus } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';
import { ConfirmDeleteDialog } from './ConfirmDialog';
import { InquiryForm } from './InquiryForm';
import { formatDay } from '@/shared/formatters';
import { InquiryContactActions } from './InquiryContactActions';
import { isInquiryClosed, isPastTargetDate } from './inquiryDetailRules';
import { InquiryHistoryTimeline } from './InquiryHistoryTimeline';
import { useInquiry } from './inquiries';
import { useDeleteInquiry, useUpdateInquiry } from './inquiryWrites';
import { StatusChangeDialog } from './StatusChangeDialog';

/**
 * Shown in the browser's own time zone: 14:07 local time on 5 March 2024 gives "05/03/2024 14:07".
 * format throws on an invalid date, so closed_at, which can be missing, is checked before it gets
 * here.
 */
const stamp = (iso: string) => format(new Date(iso), 'dd/MM/yyyy HH:mm');

/**
 * Where the inquiry form opens for editing; it calls `onDone` after a save
 * and after a cancel. Draws nothing until the form is mounted here.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  // Yields a dt and dd pair, so it belongs inside a dl, as in the cards below.
  return (
    <div className="flex flex-col gap-0.5">
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="text-sm">{children}</dd>
    </div>
  );
}

/** Each inquiry's screen starts afresh, in view mode with its dialogs closed, also when one opens another (quick search). */
export default function InquiryDetailPage() {
  // A route without the parameter gives an empty string, which InquiryDetail turns into undefined
  // before passing it to its reads.
  const { id = '' } = useParams();
  // A changed key makes React discard the old screen and mount a new one. Without it the useState
  // values would survive the move, and the edit mode or an open delete confirmation would pass
  // over to the next inquiry.
  return <InquiryDetail key={id} id={id} />;
}

/**
 * All hooks run before the first early return, because React needs the same hooks in the same
 * order on each render. A new hook therefore goes above the loading check, even if only the
 * viewing screen uses it.
 */
function InquiryDetail({ id }: { id: string }) {
  const navigate = useNavigate();
  const { currentEmployee, isManager } = useSession();
  const inquiryRead = useInquiry(id || undefined);
  // Decides where the lab button leads: to the ticket once the read has returned one, otherwise to
  // the new-ticket page with this inquiry's id in the query string.
  const { data: labTicket } = useLabTicketForInquiry(id || undefined);
  // Shared by the quick buttons and the status dialog, so an update started from either one
  // disables the quick buttons and shows as loading in the dialog.
  const update = useUpdateInquiry();
  const remove = useDeleteInquiry();
  const [editing, setEditing] = useState(false);
  const [statusOpen, setStatusOpen] = useState(false);
  // First step of a deletion: the manager's delete button opens the PIN dialog, and that dialog's
  // onSuccess opens the confirmation.
  const [pinOpen, setPinOpen] = useState(false);
  // Second step, reached from the PIN dialog and not from the delete button. Only confirming here
  // calls remove, and the page leaves for the dashboard once that has succeeded; after a failure
  // it stays on the inquiry.
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The enlarged picture. Its dialog is drawn only while the inquiry has an image_url.
  const [pictureOpen, setPictureOpen] = useState(false);

  if (inquiryRead.isLoading) {
    return (
      <div className="flex justify-center py-16" role="status" aria-label="טוען">
        <Spinner className="size-8" />
      </div>
    );
  }
  const inquiry = inquiryRead.data;
  // Reached when loading is over and there is no data, whatever the cause. Below this point the
  // inquiry is known to exist, so the rest reads its fields without checks.
  if (!inquiry) {
    return (
      <div className="flex flex-col items-center gap-3 py-16 text-center">
        <p className="text-lg font-medium">הפנייה לא נמצאה</p>
        <Button variant="link" onClick={() => navigate('/app/dashboard')}>
          חזור לדשבורד
        </Button>
      </div>
    );
  }

  const startEditing = () => setEditing(true);
  const stopEditing = () => setEditing(false);

  // Replaces the whole view, dialogs included, so the form and the view are not mounted together.
  // Saving and cancelling both end in stopEditing; because both callbacks are passed, the form
  // does not navigate by itself.
  if (editing) {
    return (
      <div className="flex flex-col gap-4">
        <Button variant="outline" className="w-fit" onClick={stopEditing}>
          <ArrowRight />
          חזור לצפייה
        </Button>
        <InquiryForm inquiry={inquiry} onSuccess={stopEditing} onCancel={stopEditing} />
      </div>
    );
  }

  // Selects which one of three quick buttons is drawn. A closed inquiry can be reopened to
  // 'in_progress', an open one in 'ordered' can be closed, and an open one in any other status can
  // be marked 'ordered'. For an open inquiry in 'in_progress', that means just the ordered button.
  const closed = isInquiryClosed(inquiry.status);
  const employeeId = currentEmployee?.id;
  // Returns the mutation's promise so that the status dialog can follow the outcome. A note comes
  // only from that dialog; the quick buttons pass none.
  const setStatus = (status: InquiryStatus, statusNote?: string) => update.mutateAsync({ id: inquiry.id, employeeId, status, statusNote });
  // Nothing waits for a quick button's promise, so the catch keeps a failed update from becoming
  // an unhandled rejection.
  const quick = (status: InquiryStatus) => void setStatus(status).catch(() => undefined);

  // Optional details such as the supplier or the notes are drawn only when present, so no label
  // stands above an empty value. The phone is encoded for the history address because it is a path
  // segment there: "+972 50" becomes "%2B972%2050".
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-center gap-2">
        <Button variant="ghost" size="icon" aria-label="חזרה לדשבורד" onClick={() => navigate('/app/dashboard')}>
          <ArrowRight />
        </Button>
        <h1 className="text-xl font-bold">{inquiry.customer_name}</h1>
        <InquiryStatusBadge status={inquiry.status} />
        {inquiry.is_urgent && (
          <span className="inline-flex items-center gap-1 rounded-full bg-destructive/15 px-2 py-0.5 text-xs text-destructive">
            <AlertTriangle className="size-3" />
            דחוף
          </span>
        )}
        {isPastTargetDate(inquiry) && (
          <span className="inline-flex items-center gap-1 rounded-full bg-destructive/15 px-2 py-0.5 text-xs text-destructive">
            <Clock className="size-3" />
            באיחור
          </span>
        )}
      </div>

      <div className="flex flex-wrap gap-2">
        <Button variant="outline" onClick={startEditing}>
          <Pencil />
          עריכה
        </Button>
        {isManager && (
          <Button variant="outline" className="text-destructive" onClick={() => setPinOpen(true)}>
            <Trash2 />
            מחיקה
          </Button>
        )}
        <Button variant="outline" asChild>
          <Link to={labTicket ? `/app/lab/${labTicket.id}` : `/app/lab/new?inquiry_id=${inquiry.id}`}>
            <Wrench />
            {labTicket ? 'צפה בטיקט מעבדה' : 'פתח טיקט מעבדה'}
          </Link>
        </Button>
      </div>

      <Card>
        <CardContent className="flex flex-col gap-3">
          <div className="flex flex-wrap items-center gap-2">
            <span className="text-sm font-medium">סטטוס:</span>
            <InquiryStatusBadge status={inquiry.status} />
          </div>
          <div className="flex flex-wrap gap-2">
            {!closed && inquiry.status !== 'ordered' && (
              <Button size="sm" variant="outline" disabled={update.isPending} onClick={() => quick('ordered')}>
                <Package />
                הוזמן/בוצע
              </Button>
            )}
            {!closed && inquiry.status === 'ordered' && (
              <Button size="sm" variant="outline" disabled={update.isPending} onClick={() => quick('closed')}>
                <CheckCircle />
                סגור פנייה
              </Button>
            )}
            {closed && (
              <Button size="sm" variant="outline" disabled={update.isPending} onClick={() => quick('in_progress')}>
                <RotateCcw />
                פתח מחדש
              </Button>
            )}
            <Button size="sm" onClick={() => setStatusOpen(true)}>
              שנה סטטוס
            </Button>
          </div>
          <InquiryContactActions inquiry={inquiry} />
        </CardContent>
      </Card>

      <div className="grid gap-4 lg:grid-cols-3">
        <div className="flex flex-col gap-4 lg:col-span-2">
          <Card>
            <CardHeader>
              <CardTitle>פרטי לקוח</CardTitle>
            </CardHeader>
            <CardContent>
              <dl className="flex flex-col gap-3">
                <Field label="שם">{inquiry.customer_name}</Field>
                <Field label="טלפון">
                  <span className="flex flex-wrap items-center gap-2">
                    <a href={`tel:${inquiry.customer_phone}`} dir="ltr" className="text-primary underline-offset-4 hover:underline">
                      {inquiry.customer_phone}
                    </a>
                    <Button size="sm" variant="outline" onClick={() => navigate(`/app/customer/${encodeURIComponent(inquiry.customer_phone)}`)}>
                      <History />
                      היסטוריה
                    </Button>
                  </span>
                </Field>
              </dl>
            </CardContent>
          </Card>

          <Card>
            <CardHeader>
              <CardTitle>פרטי הפנייה</CardTitle>
            </CardHeader>
            <CardContent>
              <dl className="flex flex-col gap-3">
                {inquiry.inquiry_type && <Field label="סוג פנייה">{inquiry.inquiry_type.name}</Field>}
                {inquiry.device_model && <Field label="דגם מכשיר">{inquiry.device_model}</Field>}
                {inquiry.supplier && <Field label="ספק">{inquiry.supplier}</Field>}
                {inquiry.target_date && <Field label="תאריך יעד">{formatDay(inquiry.target_date)}</Field>}
                <Field label="תיאור">
                  <span className="whitespace-pre-line">{inquiry.description}</span>
                </Field>
                {inquiry.image_url && (
                  <Field label="תמונת מוצר">
                    <button type="button" className="block w-fit overflow-hidden rounded-md border" onClick={() => setPictureOpen(true)}>
                      <img src={inquiry.image_url} alt="תמונת מוצר" loading="lazy" decoding="async" width={160} height={160} className="size-40 object-cover" />
                    </button>
                  </Field>
                )}
                {inquiry.internal_notes && (
                  <Field label="הערות פנימיות">
                    <span className="whitespace-pre-line">{inquiry.internal_notes}</span>
                  </Field>
                )}
              </dl>
            </CardContent>
          </Card>

          <InquiryHistoryTimeline inquiryId={inquiry.id} />
        </div>

        <Card className="h-fit">
          <CardHeader>
            <CardTitle>מידע נוסף</CardTitle>
          </CardHeader>
          <CardContent>
            <dl className="flex flex-col gap-3">
              <Field label="נוצר">{stamp(inquiry.created_at)}</Field>
              <Field label="עודכן">{stamp(inquiry.updated_at)}</Field>
              {inquiry.employee && <Field label="טופל ע״י">{inquiry.employee.name}</Field>}
              {inquiry.branch && <Field label="סניף">{inquiry.branch.name}</Field>}
              {inquiry.closed_at && <Field label="נסגר">{stamp(inquiry.closed_at)}</Field>}
            </dl>
          </CardContent>
        </Card>
      </div>

      <StatusChangeDialog open={statusOpen} onOpenChange={setStatusOpen} currentStatus={inquiry.status} onConfirm={setStatus} isLoading={update.isPending} />
      <PinVerificationDialog
        open={pinOpen}
        onOpenChange={setPinOpen}
        employeeId={employeeId ?? ''}
        title="אימות מנהל"
        description="הזן קוד PIN למחיקת הפנייה"
        onSuccess={() => setConfirmOpen(true)}
      />
      <ConfirmDeleteDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        title="האם למחוק את הפנייה?"
        description="פעולה זו לא ניתנת לביטול. הפנייה תימחק לצמיתות."
        onConfirm={() => remove.mutate(inquiry.id, { onSuccess: () => navigate('/app/dashboard') })}
      />
      {inquiry.image_url && (
        <Dialog open={pictureOpen} onOpenChange={setPictureOpen}>
          <DialogContent dir="rtl" className="max-w-3xl">
            <DialogTitle>תמונת מוצר</DialogTitle>
            <img src={inquiry.image_url} alt="תמונת מוצר" decoding="async" className="max-h-[75dvh] w-full object-contain" />
          </DialogContent>
        </Dialog>
      )}
    </div>
  );
}
