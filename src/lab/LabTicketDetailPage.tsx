// "/app/lab/:id": one repair ticket with everything it holds, and every action
// on it. The customer's lock code is shown here, to the staff, and nowhere else.
import { useState, type ReactNode } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { format } from 'date-fns';
import { ArrowRight, Calendar, FileText, Pencil, Phone, Printer, Smartphone, Trash2, User, Wrench } from 'lucide-react';
import { useBranchEmployees } from '@/shared/employees';
import { printLabTicketLabel, shortHebrewDate } from '@/shared/labels';
import { LabStatusBadge } from '@/shared/LabStatusBadge';
import { PinVerificationDialog } from '@/shared/PinVerificationDialog';
import type { LabStatus, LabTicket } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { useStillHere } from '@/shared/useStillHere';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Separator } from '@/ui/separator';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import { DeviceConditionDiagram } from './DeviceConditionDiagram';
import { pinText } from './labForm';
import { LabMessageMenu } from './LabMessageMenu';
import { LabStatusChange } from './LabStatusChange';
import { LabStatusStepper } from './LabStatusStepper';
import { LabTicketHistoryCard } from './LabTicketHistoryCard';
import { useLabTicket, useLabTicketLive } from './labTickets';
import { useDeleteLabTicket, useUpdateLabTicket } from './labTicketWrites';
import { profitText, type LabTicketChanges } from './statusChange';
import { TechnicianSelect } from './TechnicianSelect';
import { UnlockPatternGrid } from './UnlockPatternGrid';

/**
 * Shows one ticket chosen by the route's id, as a read-only view that turns into a form in place,
 * and runs the actions on it. The ticket comes from the query and is kept current by a live hook;
 * editing works on a separate text copy, which is turned back into typed changes on saving. Saving
 * and status changes share one update mutation, so either one being in flight holds back the save
 * button. Deletion is a chain that must run in order: PIN check, confirmation, delete, then return
 * to the lab.
 */
const when = (iso: string) => format(new Date(iso), 'dd/MM/yyyy HH:mm');

/**
 * The form as the inputs hold it: text throughout, with '' for a value the ticket does not have.
 * Status, prices, supplier, lock code and condition marks are not part of it, so saving the form
 * leaves them out of the update. A new editable field needs its place here, in editFormOf, in
 * changesOf and in the markup.
 */
interface EditForm {
  customer_name: string;
  customer_phone: string;
  device_type: string;
  device_model: string;
  device_color: string;
  imei: string;
  description: string;
  diagnosis: string;
  cost_estimate: string;
  employee_id: string;
  internal_notes: string;
}

/**
 * Turns null into '' because a React input given null is no longer controlled. The estimate is
 * tested against null and not for truthiness, so an estimate of 0 opens as "0" and survives a
 * save, while a missing one opens as an empty box.
 */
function editFormOf(t: LabTicket): EditForm {
  return {
    customer_name: t.customer_name,
    customer_phone: t.customer_phone,
    device_type: t.device_type,
    device_model: t.device_model ?? '',
    device_color: t.device_color ?? '',
    imei: t.imei ?? '',
    description: t.description,
    diagnosis: t.diagnosis ?? '',
    cost_estimate: t.cost_estimate === null ? '' : String(t.cost_estimate),
    employee_id: t.employee_id ?? '',
    internal_notes: t.internal_notes ?? '',
  };
}

/**
 * The way back from editFormOf. It sends each field of the form, whether or not it was edited, and
 * passes the text on as typed, without trimming. An empty technician becomes null, since '' is not
 * an employee's id; other emptied texts go out as ''.
 */
function changesOf(f: EditForm): LabTicketChanges {
  // Number('') is 0, so blank text is caught first and made NaN; otherwise clearing the box would
  // save an estimate of 0. Anything that is not a finite number then ends as null: "250" gives
  // 250, "0" gives 0, "" gives null, and "1e999", which overflows to Infinity, gives null as well.
  const estimate = f.cost_estimate.trim() ? Number(f.cost_estimate) : NaN;
  return {
    customer_name: f.customer_name,
    customer_phone: f.customer_phone,
    device_type: f.device_type,
    device_model: f.device_model,
    device_color: f.device_color,
    imei: f.imei,
    description: f.description,
    diagnosis: f.diagnosis,
    cost_estimate: Number.isFinite(estimate) ? estimate : null,
    employee_id: f.employee_id || null,
    internal_notes: f.internal_notes,
  };
}

/**
 * Draws the label even when its content is empty, so callers leave the whole line out for a value
 * the ticket lacks.
 */
function InfoLine({ label, icon, children }: { label: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5">
      <span className="text-xs text-muted-foreground">{label}</span>
      <span className="flex items-center gap-1.5 text-sm font-medium">
        {icon}
        {children}
      </span>
    </div>
  );
}

/**
 * A rows value chooses the multi-line box, which takes no dir; leave rows out for a single line.
 * The id ties the label to its input, so it must be unique on the page. onChange hands over the
 * text itself, which lets setField's result be passed in directly.
 */
function TextField({ id, label, value, onChange, dir, rows, placeholder }: { id: string; label: string; value: string; onChange: (v: string) => void; dir?: 'ltr'; rows?: number; placeholder?: string }) {
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id}>{label}</Label>
      {rows ? (
        <Textarea id={id} rows={rows} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <Input id={id} dir={dir} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
      )}
    </div>
  );
}

/** Each ticket's screen starts afresh, out of edit mode with its dialogs closed, whatever was open on the last one. */
export default function LabTicketDetailPage() {
  const { id = '' } = useParams();
  // A changed key makes React discard the old component and mount a new one, so the state below
  // returns to its initial values without any effect to reset it.
  return <LabTicketDetail key={id} id={id} />;
}

/**
 * The hooks stand above the early returns, because React needs the same hooks in the same order on
 * each render, also while the ticket is loading or absent. Below those returns the ticket is known
 * to exist.
 */
function LabTicketDetail({ id }: { id: string }) {
  const navigate = useNavigate();
  const isMobile = useIsMobile();
  const { currentEmployee } = useSession();
  const { data: ticket, isPending } = useLabTicket(id || undefined);
  useLabTicketLive(id || undefined);
  // The branch is known only once the ticket has arrived; until there is data the technician
  // select works with an empty list.
  const { data: employees = [] } = useBranchEmployees(ticket?.branch_id);
  // One mutation serves both the form and LabStatusChange. Its isPending therefore covers either
  // write: a status change on its way also disables the save button, and a save on its way is
  // reported to the status dialog as updating.
  const update = useUpdateLabTicket();
  const remove = useDeleteLabTicket();
  const stillHere = useStillHere();

  // Both the mode and the content: null means viewing, an object means editing with these values.
  // It is filled once, when the edit button is pressed, so a newer ticket arriving meanwhile
  // changes the header and the read-only lines but not what is being typed.
  const [edit, setEdit] = useState<EditForm | null>(null);
  // The status picked for the dialog, '' for none. It lives here because two places set it: a step
  // pressed in the stepper, and LabStatusChange through onChosenChange. The plain status button
  // opens the dialog without touching it.
  const [chosen, setChosen] = useState<LabStatus | ''>('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [pinOpen, setPinOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);

  if (isPending) return <Spinner className="mx-auto mt-10" />;
  if (!ticket) {
    return (
      <div className="flex flex-col items-center gap-2 py-16">
        <p>הטיקט לא נמצא</p>
        <Button variant="link" onClick={() => navigate('/app/lab')}>
          חזור למעבדה
        </Button>
      </div>
    );
  }

  // A change with no current employee is put down to the ticket's technician, and to nobody if
  // there is none either.
  const changedBy = currentEmployee?.id ?? ticket.employee_id ?? null;
  // Called with a field's name, it returns the change handler for that field. It builds on the
  // latest form, so changes in quick succession do not overwrite each other, and it leaves null as
  // null, so a late change cannot reopen a form that was closed.
  const setField = (key: keyof EditForm) => (value: string) => setEdit((f) => (f ? { ...f, [key]: value } : f));
  const save = () => {
    if (!edit) return;
    // Kept for the error handler, which runs after the form has been closed and its state is null.
    const typed = edit;
    // The edit closes at once; a refused write brings back what was typed, unless another edit began meanwhile.
    update.mutate({ id: ticket.id, updates: changesOf(typed), changedBy }, { onError: () => setEdit((now) => now ?? typed) });
    // The handler above runs later, when the write has failed. By then the form is null, and the
    // typed values return, or it holds a newer edit, and ?? keeps that one.
    setEdit(null);
  };
  // Worked out from the stored prices, not from the estimate being edited. An empty result hides
  // the profit line; otherwise the negative flag picks the colour.
  const profit = profitText(ticket.cost_price, ticket.sale_price);
  // A missing list and an empty one count the same. A PIN is kept in unlock_pattern too, and
  // lock_type tells them apart: "pin" is shown as text through pinText, any other value as a grid.
  // This check also backs the non-null assertion on that field further down.
  const hasPattern = (ticket.unlock_pattern?.length ?? 0) > 0;
  const hasMarks = (ticket.condition_marks?.length ?? 0) > 0;

  // Built apart from the layout, which puts it first on narrow screens and last on wide ones. Part
  // cost and customer price stay read-only during an edit, and the supplier is hidden then. Prices
  // are tested against null, so a price of 0 is shown, while an estimate of 0 is not. The !! there
  // matters: React would print a bare 0 if the number itself came out of the && expression.
  const info = (
    <Card>
      <CardHeader>
        <CardTitle>מידע נוסף</CardTitle>
      </CardHeader>
      <CardContent className="grid grid-cols-2 gap-3 lg:grid-cols-1">
        <InfoLine label="תאריך קבלה" icon={<Calendar aria-hidden className="size-4" />}>
          {when(ticket.created_at)}
        </InfoLine>
        {edit ? (
          <div className="col-span-2 flex flex-col gap-1.5 lg:col-span-1">
            <Label>טכנאי</Label>
            <TechnicianSelect label="טכנאי" employees={employees} value={edit.employee_id} onChange={setField('employee_id')} />
          </div>
        ) : (
          ticket.employee && (
            <InfoLine label="טכנאי" icon={<User aria-hidden className="size-4" />}>
              {ticket.employee.name}
            </InfoLine>
          )
        )}
        {!edit && ticket.supplier && <InfoLine label="ספק">{ticket.supplier.name}</InfoLine>}
        {edit ? (
          <div className="col-span-2 flex flex-col gap-1.5 lg:col-span-1">
            <Label htmlFor="lab-edit-estimate">הצעת מחיר</Label>
            <Input id="lab-edit-estimate" dir="ltr" type="number" placeholder="₪" value={edit.cost_estimate} onChange={(e) => setField('cost_estimate')(e.target.value)} />
          </div>
        ) : (
          !!ticket.cost_estimate && <InfoLine label="הצעת מחיר">₪{ticket.cost_estimate}</InfoLine>
        )}
        {ticket.cost_price !== null && <InfoLine label="עלות חלק">₪{ticket.cost_price}</InfoLine>}
        {ticket.sale_price !== null && <InfoLine label="מחיר ללקוח">₪{ticket.sale_price}</InfoLine>}
        {profit && (
          <InfoLine label="רווח">
            <span className={profit.negative ? 'text-destructive' : 'text-success'}>
              ₪<span dir="ltr">{profit.text}</span>
            </span>
          </InfoLine>
        )}
        {ticket.completed_at && <InfoLine label="הושלם">{when(ticket.completed_at)}</InfoLine>}
      </CardContent>
    </Card>
  );

  // The detail cards swap their lines for inputs as long as edit is set, while the header and the
  // status and delete actions stay in reach. The delete button does nothing without a current
  // employee, because the PIN dialog needs an employee id and is not rendered without one.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center gap-2">
        <Button variant="ghost" size="icon" aria-label="חזרה למעבדה" onClick={() => navigate('/app/lab')}>
          <ArrowRight aria-hidden />
        </Button>
        <h1 className="truncate text-xl font-bold">{ticket.customer_name}</h1>
        <LabStatusBadge status={ticket.status} />
      </div>

      <div className="flex flex-wrap gap-2">
        <Button size="sm" onClick={() => setDialogOpen(true)}>
          שנה סטטוס
        </Button>
        <LabMessageMenu ticket={ticket} iconOnly={isMobile} />
        {edit ? (
          <>
            <Button size="sm" onClick={save} disabled={update.isPending}>
              {update.isPending && <Spinner />}
              שמור
            </Button>
            <Button size="sm" variant="outline" onClick={() => setEdit(null)}>
              ביטול
            </Button>
          </>
        ) : (
          <Button size="sm" variant="outline" aria-label="ערוך" onClick={() => setEdit(editFormOf(ticket))}>
            <Pencil aria-hidden />
            {!isMobile && 'ערוך'}
          </Button>
        )}
        <Button
          size="sm"
          variant="outline"
          aria-label="הדפס תווית"
          onClick={() =>
            printLabTicketLabel({
              ticketId: ticket.id,
              customerName: ticket.customer_name,
              deviceModel: ticket.device_model ?? '',
              date: shortHebrewDate(ticket.created_at),
            })
          }
        >
          <Printer aria-hidden />
          {!isMobile && 'הדפס תווית'}
        </Button>
        {ticket.inquiry_id && (
          <Button size="sm" variant="outline" asChild>
            <Link to={`/app/inquiry/${ticket.inquiry_id}`} aria-label="צפה בפנייה">
              <FileText aria-hidden />
              {!isMobile && 'צפה בפנייה'}
            </Link>
          </Button>
        )}
        <Button size="sm" variant="ghost" className="text-destructive" aria-label="מחק" disabled={remove.isPending} onClick={() => currentEmployee && setPinOpen(true)}>
          <Trash2 aria-hidden />
          {!isMobile && 'מחק'}
        </Button>
      </div>

      <LabStatusStepper
        currentStatus={ticket.status}
        onStatusClick={(s) => {
          // Sets the choice along with opening the dialog. React batches the two updates, so the
          // dialog opens with the pressed step already chosen.
          setChosen(s);
          setDialogOpen(true);
        }}
      />

      <div className="grid gap-4 lg:grid-cols-3">
        <div className="lg:order-last">{info}</div>
        <div className="flex flex-col gap-4 lg:col-span-2">
          <Card>
            <CardHeader>
              <CardTitle>פרטי לקוח</CardTitle>
            </CardHeader>
            <CardContent className="flex flex-col gap-2">
              {edit ? (
                <div className="grid gap-3 sm:grid-cols-2">
                  <TextField id="lab-edit-name" label="שם לקוח" value={edit.customer_name} onChange={setField('customer_name')} />
                  <TextField id="lab-edit-phone" label="טלפון" dir="ltr" value={edit.customer_phone} onChange={setField('customer_phone')} />
                </div>
              ) : (
                <>
                  <span className="flex items-center gap-2">
                    <User aria-hidden className="size-4" />
                    {ticket.customer_name}
                  </span>
                  <a href={`tel:${ticket.customer_phone}`} dir="ltr" className="flex w-fit items-center gap-2 text-primary">
                    <Phone aria-hidden className="size-4" />
                    {ticket.customer_phone}
                  </a>
                </>
              )}
            </CardContent>
          </Card>

          <Card>
            <CardHeader>
              <CardTitle>פרטי מכשיר</CardTitle>
            </CardHeader>
            <CardContent className="flex flex-col gap-3">
              {edit ? (
                <div className="grid gap-3 sm:grid-cols-2">
                  <TextField id="lab-edit-type" label="סוג" value={edit.device_type} onChange={setField('device_type')} />
                  <TextField id="lab-edit-model" label="דגם" value={edit.device_model} onChange={setField('device_model')} />
                  <TextField id="lab-edit-color" label="צבע" value={edit.device_color} onChange={setField('device_color')} />
                  <TextField id="lab-edit-imei" label="IMEI" dir="ltr" value={edit.imei} onChange={setField('imei')} />
                </div>
              ) : (
                <div className="grid grid-cols-2 gap-3 sm:grid-cols-4">
                  <InfoLine label="סוג" icon={<Smartphone aria-hidden className="size-4" />}>
                    {ticket.device_type}
                  </InfoLine>
                  {ticket.device_model && <InfoLine label="דגם">{ticket.device_model}</InfoLine>}
                  {ticket.device_color && <InfoLine label="צבע">{ticket.device_color}</InfoLine>}
                  {ticket.imei && (
                    <InfoLine label="IMEI">
                      <span dir="ltr" className="font-mono">
                        {ticket.imei}
                      </span>
                    </InfoLine>
                  )}
                </div>
              )}
              <Separator />
              {edit ? (
                <TextField id="lab-edit-description" label="תיאור התקלה" rows={3} value={edit.description} onChange={setField('description')} />
              ) : (
                <InfoLine label="תיאור התקלה">
                  <span className="whitespace-pre-line">{ticket.description}</span>
                </InfoLine>
              )}
              <Separator />
              {edit ? (
                <TextField id="lab-edit-diagnosis" label="אבחון" rows={2} placeholder="הזן אבחון..." value={edit.diagnosis} onChange={setField('diagnosis')} />
              ) : (
                <InfoLine label="אבחון" icon={<Wrench aria-hidden className="size-4" />}>
                  <span className="whitespace-pre-line">{ticket.diagnosis || 'לא הוזן'}</span>
                </InfoLine>
              )}
              {(edit || ticket.internal_notes) && <Separator />}
              {edit ? (
                <TextField id="lab-edit-notes" label="הערות פנימיות" rows={2} placeholder="הערות פנימיות..." value={edit.internal_notes} onChange={setField('internal_notes')} />
              ) : (
                ticket.internal_notes && (
                  <InfoLine label="הערות פנימיות">
                    <span className="whitespace-pre-line">{ticket.internal_notes}</span>
                  </InfoLine>
                )
              )}
            </CardContent>
          </Card>

          {(hasPattern || hasMarks) && (
            <Card>
              <CardHeader>
                <CardTitle>מצב מכשיר</CardTitle>
              </CardHeader>
              <CardContent className="grid gap-6 md:grid-cols-2">
                {hasPattern &&
                  (ticket.lock_type === 'pin' ? (
                    <div className="flex flex-col gap-2">
                      <span className="text-sm text-muted-foreground">קוד PIN</span>
                      <span dir="ltr" data-testid="lab-pin" className="font-mono text-3xl tracking-[0.4em]">
                        {pinText(ticket.unlock_pattern!)}
                      </span>
                    </div>
                  ) : (
                    <div className="flex flex-col gap-2">
                      <span className="text-sm text-muted-foreground">דפוס פתיחה</span>
                      <UnlockPatternGrid value={ticket.unlock_pattern} />
                    </div>
                  ))}
                {hasMarks && (
                  <div className="flex flex-col gap-2">
                    <span className="text-sm text-muted-foreground">סימוני פגמים</span>
                    <DeviceConditionDiagram value={ticket.condition_marks} />
                  </div>
                )}
              </CardContent>
            </Card>
          )}

          <LabTicketHistoryCard ticketId={ticket.id} />
        </div>
      </div>

      <LabStatusChange
        ticket={ticket}
        changedBy={changedBy}
        chosen={chosen}
        onChosenChange={setChosen}
        dialogOpen={dialogOpen}
        onDialogOpenChange={setDialogOpen}
        update={update.mutateAsync}
        updating={update.isPending}
      />

      {currentEmployee && (
        <PinVerificationDialog
          open={pinOpen}
          onOpenChange={setPinOpen}
          employeeId={currentEmployee.id}
          title="מחיקת טיקט מעבדה"
          description="הזן קוד PIN מנהל כדי למחוק את הטיקט"
          onSuccess={() => {
            // The confirmation is opened from here alone, so on this screen a delete is reached
            // after a successful PIN check. Any new way to open that dialog would skip the check.
            setPinOpen(false);
            setConfirmOpen(true);
          }}
        />
      )}
      <AlertDialog open={confirmOpen} onOpenChange={setConfirmOpen}>
        <AlertDialogContent dir="rtl">
          <AlertDialogHeader>
            <AlertDialogTitle>האם אתה בטוח?</AlertDialogTitle>
            <AlertDialogDescription>
              פעולה זו תמחק את הטיקט של {ticket.customer_name} לצמיתות, כולל כל ההיסטוריה.
              {ticket.inquiry_id && ' הפנייה המקושרת תחזור לסטטוס "חדש".'}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>ביטול</AlertDialogCancel>
            <AlertDialogAction
              className={cn('bg-destructive text-white hover:bg-destructive/90')}
              onClick={async () => {
                // Closes without waiting for the delete; meanwhile remove.isPending keeps the
                // delete button disabled, so the chain cannot be started a second time.
                setConfirmOpen(false);
                // Taken before the await, because the person may open another screen while the
                // delete runs; the answer is asked for once it has ended.
                const still = stillHere();
                try {
                  // mutateAsync rejects when the delete fails, so the line after it is skipped and
                  // the catch keeps the rejection from going unhandled.
                  await remove.mutateAsync(ticket.id);
                  // Leaves for the lab, since the ticket shown here no longer exists; without the
                  // check, a delete that ends late would pull the person away from wherever they
                  // had gone.
                  if (still()) navigate('/app/lab');
                } catch {
                  // reported by the delete operation; the screen stays on the ticket
                }
              }}
            >
              מחק לצמיתות
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
