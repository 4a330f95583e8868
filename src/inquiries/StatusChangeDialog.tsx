/*
 * Lets the user pick a new status and add a note, then hands both to the caller's write. The outer
 * dialog follows the caller's open flag, while an inner form holds the choice, the note and the
 * progress of the save. The form exists only while the dialog is open, which is what resets it
 * between openings. A successful save closes through onOpenChange; a failed one leaves the form as
 * it was.
 */
import { useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import { BULK_INQUIRY_STATUSES, INQUIRY_STATUS_LABELS, isInquiryStatus } from '@/shared/inquiryStatuses';
import type { InquiryStatus } from '@/shared/records';

/** What the detail screen's status dialog offers: the bulk change's statuses but "not_relevant" (so neither it nor "sold"). */
export const STATUS_DIALOG_STATUSES: readonly InquiryStatus[] = BULK_INQUIRY_STATUSES.filter((s) => s !== 'not_relevant');

export interface StatusChangeDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * A plain string, so it may be a status the list doesn't offer, such as "sold". Saving then
   * stays blocked until another one is picked.
   */
  currentStatus: string;
  /** Awaited: the dialog closes once it has succeeded, and stays with its choice and note when it fails. */
  onConfirm: (status: InquiryStatus, note?: string) => Promise<unknown>;
  /**
   * The caller's own sign of a running write; the form combines it with its own saving flag.
   */
  isLoading?: boolean;
}

/**
 * Kept apart from the dialog so that its state lives and dies with one opening. If currentStatus
 * changes while it is mounted, the chosen status stays, as useState reads its initial value once.
 */
function StatusChangeForm({ currentStatus, onClose, onConfirm, isLoading }: { currentStatus: string; onClose: () => void } & Pick<StatusChangeDialogProps, 'onConfirm' | 'isLoading'>) {
  // Mounted afresh each time the dialog opens: the current status chosen, the note empty.
  const [status, setStatus] = useState(currentStatus);
  const [note, setNote] = useState('');
  // Tracks the awaited onConfirm itself, so the form is blocked even when the caller passes no
  // isLoading.
  const [saving, setSaving] = useState(false);
  const busy = isLoading || saving;

  const save = async () => {
    // isInquiryStatus narrows the string to the type onConfirm takes. An unchanged status is
    // refused even with a note, so a note can't be saved by itself.
    if (!isInquiryStatus(status) || status === currentStatus || busy) return;
    setSaving(true);
    try {
      // A note of spaces alone trims to an empty string and is passed as undefined, meaning no
      // note.
      await onConfirm(status, note.trim() || undefined);
    } catch {
      // Without this reset the button would stay disabled after a failure and the user couldn't
      // try again.
      setSaving(false);
      return; // the write's toast told; the choice and the note stay
    }
    setSaving(false);
    // Reached only on success. The parent's open flag then turns false, which unmounts this form.
    onClose();
  };

  return (
    <>
      <DialogHeader>
        <DialogTitle>שינוי סטטוס</DialogTitle>
        <DialogDescription>בחר סטטוס חדש והוסף הערה אם נדרש</DialogDescription>
      </DialogHeader>
      <div className="flex flex-col gap-3">
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="status-change-status">סטטוס חדש</Label>
          <Select dir="rtl" value={status} onValueChange={setStatus}>
            <SelectTrigger id="status-change-status" className="w-full">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {STATUS_DIALOG_STATUSES.map((s) => (
                <SelectItem key={s} value={s}>
                  {INQUIRY_STATUS_LABELS[s]}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="status-change-note">הערה (אופציונלי)</Label>
          <Textarea
            id="status-change-note"
            rows={3}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            placeholder="לדוגמה: הוזמן מהספק, מספר הזמנה 12345, צפוי להגיע ביום שלישי"
          />
        </div>
      </div>
      <DialogFooter className="gap-2">
        <Button variant="outline" onClick={onClose}>
          ביטול
        </Button>
        <Button disabled={busy || status === currentStatus} onClick={() => void save()}>
          {busy ? (
            <>
              <Spinner className="size-4" />
              שומר...
            </>
          ) : (
            'שמור'
          )}
        </Button>
      </DialogFooter>
    </>
  );
}

/** A new status with an optional note for the inquiry's history. */
export function StatusChangeDialog({ open, onOpenChange, currentStatus, onConfirm, isLoading = false }: StatusChangeDialogProps) {
  // The `open &&` condition drops the form on closing. Without it, an abandoned choice or note
  // could still be there at the next opening.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl">
        {open && <StatusChangeForm currentStatus={currentStatus} onClose={() => onOpenChange(false)} onConfirm={onConfirm} isLoading={isLoading} />}
      </DialogContent>
    </Dialog>
  );
}
