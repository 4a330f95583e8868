/*
 * Holds one checkbox in local state and reports it to the parent on confirmation; cancelling
 * closes the dialog without calling onConfirm.
 */
import { useEffect, useState } from 'react';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Label } from '@/ui/label';

export const CONSENT_LABEL = 'הלקוח מאשר קבלת הודעות שיווקיות והטבות';

/** Asks to confirm the customer's consent before a join; the join goes ahead either way. */
export function ConsentJoinDialog({ open, onOpenChange, onConfirm }: { open: boolean; onOpenChange: (open: boolean) => void; onConfirm: (consent: boolean) => void }) {
  const [consent, setConsent] = useState(false);
  useEffect(() => {
    // The component can stay mounted while closed, so its state outlives a cancel. Clearing on
    // each opening keeps a tick made for one customer from carrying over to the next.
    if (open) setConsent(false);
  }, [open]);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>אישור הצטרפות למועדון</DialogTitle>
          <DialogDescription>לפני הצטרפות למועדון, יש לוודא שהלקוח מאשר קבלת הודעות שיווקיות והטבות.</DialogDescription>
        </DialogHeader>
        <div className="flex items-center gap-2">
          <Checkbox id="join-consent" checked={consent} onCheckedChange={(v) => setConsent(v === true)} />
          <Label htmlFor="join-consent">{CONSENT_LABEL}</Label>
        </div>
        <DialogFooter>
          <Button
            onClick={() => {
              onOpenChange(false);
              // Passes false as well as true, so the caller has to record the answer. Closing
              // comes first, so whatever onConfirm does to the parent's state comes after the
              // close.
              onConfirm(consent);
            }}
          >
            צרף למועדון
          </Button>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            ביטול
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
