// The status dialog and the delivery prompt of the ticket screen. A failed
// write leaves the dialog or the prompt open with what was chosen and typed.
import { useEffect, useState } from 'react';
import { AlertTriangle } from 'lucide-react';
import { LAB_STATUSES, LAB_STATUS_LABELS } from '@/shared/labStatuses';
import type { LabStatus, LabTicketSummary } from '@/shared/records';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import { SupplierPicker } from './intakeFields';
import { useSuppliers } from '@/shared/supplierList';
import { useTurn } from '@/shared/useTurn';
import type { UpdateLabTicketInput } from './labTicketWrites';
import { DELIVERY_NOTE, deliveryChange, needsDeliveryPrompt, profitText, statusDialogChange } from './statusChange';

/**
 * The parent owns the chosen status and whether the dialog is open, so it can open the dialog with
 * a status already picked. The delivery prompt's open state is not among the props: it is kept
 * inside and reached through the dialog's send.
 */
export interface LabStatusChangeProps {
  ticket: LabTicketSummary;
  changedBy: string | null;
  /**
   * The empty string means that nothing is chosen; send then does nothing and its button is
   * disabled.
   */
  chosen: LabStatus | '';
  onChosenChange: (status: LabStatus | '') => void;
  dialogOpen: boolean;
  onDialogOpenChange: (open: boolean) => void;
  /** The screen's one update; resolves on success and throws on failure. */
  update: (input: UpdateLabTicketInput) => Promise<unknown>;
  /**
   * True while a write runs; it disables both confirm buttons, which guards against sending the
   * same change twice.
   */
  updating: boolean;
}

/**
 * Two steps share one update. The status dialog writes most changes directly through send; when
 * needsDeliveryPrompt says that a delivery still needs its prices, send opens the prompt instead
 * and deliver does the write. Each clears its own inputs only after a successful write.
 */
export function LabStatusChange({ ticket, changedBy, chosen, onChosenChange, dialogOpen, onDialogOpenChange, update, updating }: LabStatusChangeProps) {
  // Empty until the suppliers have loaded. The list goes with the typed supplier text into
  // statusDialogChange.
  const { data: suppliers = [] } = useSuppliers();
  // Shared by the dialog and the prompt, so a note typed before the prompt opened is still sent
  // with the delivery.
  const [note, setNote] = useState('');
  const [supplierText, setSupplierText] = useState('');
  const [promptOpen, setPromptOpen] = useState(false);
  // Prices are kept as typed text, so an empty field stays distinct from a 0.
  const [costText, setCostText] = useState('');
  const [priceText, setPriceText] = useState('');
  // A write that ends after its dialog or prompt was closed and opened again leaves the new one as it is.
  const turn = useTurn();
  // Opening either one starts a new turn, while closing alone does not. A write that ends after a
  // plain close therefore still clears the inputs, but one that ends after a reopening leaves the
  // new entries alone.
  useEffect(() => {
    if (dialogOpen || promptOpen) turn.advance();
  }, [dialogOpen, promptOpen, turn]);

  const send = async () => {
    if (!chosen) return;
    // Nothing is written on this path. The dialog gives way to the prompt, and the note is left in
    // place for deliver to send.
    if (needsDeliveryPrompt(chosen, ticket)) {
      onDialogOpenChange(false);
      setPromptOpen(true);
      return;
    }
    // Taken before the wait, so that it stands for the opening this write was sent from.
    const still = turn.hold();
    try {
      // The ticket's present status goes along as oldStatus, and an empty note is sent as
      // undefined rather than as an empty string.
      await update({ id: ticket.id, updates: statusDialogChange(chosen, supplierText, suppliers), changedBy, oldStatus: ticket.status, note: note || undefined });
      // The write itself has succeeded at this point; only the closing and clearing are skipped
      // when the dialog has since been opened anew.
      if (!still()) return;
      onDialogOpenChange(false);
      onChosenChange('');
      setNote('');
      setSupplierText('');
    } catch {
      // reported by the update; the dialog keeps its values
    }
  };

  // The same course as send, for the prompt: hold the turn, write, then close and clear. It does
  // not read chosen, because the prompt is only for a delivery.
  const deliver = async () => {
    const still = turn.hold();
    try {
      // Both prices go over as typed, and deliveryChange turns them into the updates. Without a
      // note of the user's own, DELIVERY_NOTE is recorded.
      await update({ id: ticket.id, updates: deliveryChange(costText, priceText), changedBy, oldStatus: ticket.status, note: note || DELIVERY_NOTE });
      if (!still()) return;
      setPromptOpen(false);
      onChosenChange('');
      setNote('');
      setCostText('');
      setPriceText('');
    } catch {
      // reported by the update; the prompt keeps its values
    }
  };

  // Worked out on each render, and only once both fields hold something. The test is on the text,
  // so a cost of "0" counts as filled in; "120" and "300" call profitText(120, 300), and a blank
  // price hides the line.
  const profit = costText.trim() && priceText.trim() ? profitText(Number(costText), Number(priceText)) : null;

  return (
    <>
      <Dialog open={dialogOpen} onOpenChange={onDialogOpenChange}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>שינוי סטטוס</DialogTitle>
          </DialogHeader>
          <div className="flex flex-col gap-4">
            <div className="flex flex-col gap-1.5">
              <Label>סטטוס חדש</Label>
              <Select value={chosen || undefined} onValueChange={(v) => onChosenChange(v as LabStatus)}>
                <SelectTrigger aria-label="סטטוס חדש">
                  <SelectValue placeholder="בחר סטטוס" />
                </SelectTrigger>
                <SelectContent>
                  {LAB_STATUSES.filter((s) => s !== ticket.status).map((s) => (
                    <SelectItem key={s} value={s}>
                      {LAB_STATUS_LABELS[s]}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
            {chosen === 'waiting_parts' && (
              <div className="flex flex-col gap-1.5">
                <Label>ספק</Label>
                <SupplierPicker value={supplierText} onChange={setSupplierText} placeholder="חפש או הוסף ספק..." />
              </div>
            )}
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="lab-status-note">הערה (אופציונלי)</Label>
              <Textarea id="lab-status-note" rows={2} value={note} onChange={(e) => setNote(e.target.value)} />
            </div>
          </div>
          <DialogFooter>
            <Button variant="outline" onClick={() => onDialogOpenChange(false)}>
              ביטול
            </Button>
            <Button onClick={send} disabled={!chosen || updating}>
              {updating && <Spinner />}
              עדכן
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Dialog
        open={promptOpen}
        onOpenChange={(open) => {
          // Runs when the prompt is dismissed, for instance with Escape. Dropping the choice keeps
          // a delivery that was called off from staying selected; the note and the prices typed so
          // far remain.
          setPromptOpen(open);
          if (!open) onChosenChange('');
        }}
      >
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2">
              <AlertTriangle aria-hidden className="size-5 text-warning" />
              מסירת מכשיר — מחירים
            </DialogTitle>
          </DialogHeader>
          <div className="flex flex-col gap-4">
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="lab-cost-price">מחיר עלות חלק (₪)</Label>
              <Input id="lab-cost-price" dir="ltr" type="number" min={0} step={0.01} placeholder="כמה עלה החלק" value={costText} onChange={(e) => setCostText(e.target.value)} />
            </div>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="lab-sale-price">מחיר ללקוח (₪)</Label>
              <Input id="lab-sale-price" dir="ltr" type="number" min={0} step={0.01} placeholder="כמה הלקוח משלם" value={priceText} onChange={(e) => setPriceText(e.target.value)} />
            </div>
            {profit && (
              <p className={cn('rounded-md px-3 py-2 text-sm font-medium', profit.negative ? 'bg-destructive/10 text-destructive' : 'bg-success/10 text-success')}>
                רווח: ₪<span dir="ltr">{profit.text}</span>
              </p>
            )}
          </div>
          <DialogFooter>
            <Button
              variant="outline"
              onClick={() => {
                // The button sets the state directly, so it also has to drop the choice itself, as
                // a dismissal does above.
                setPromptOpen(false);
                onChosenChange('');
              }}
            >
              ביטול
            </Button>
            <Button onClick={deliver} disabled={updating}>
              {updating ? <Spinner /> : <AlertTriangle aria-hidden />}
              סמן כנמסר
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
