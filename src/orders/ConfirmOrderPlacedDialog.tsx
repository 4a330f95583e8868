/*
 * Offers two ways to confirm and one to back out. Both confirmations go through onConfirm and
 * differ only in its flag, while cancel asks the parent to close. The dialog keeps no state and
 * does not close itself after an answer, so the parent must do the work, report it through
 * isPending and change open.
 */
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';

export interface ConfirmOrderPlacedDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  supplierName: string;
  /**
   * When absent, the text shows 0 items.
   */
  itemCount?: number;
  /**
   * Disables both confirmations, so a second answer cannot be sent while the first is running;
   * cancel stays usable.
   */
  isPending: boolean;
  /** true: update every item's status; false: record the order only. */
  onConfirm: (markOrdered: boolean) => void;
}

/** Asks how to record an order placed with a supplier. */
export function ConfirmOrderPlacedDialog({ open, onOpenChange, supplierName, itemCount, isPending, onConfirm }: ConfirmOrderPlacedDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl">
        <DialogHeader>
          <DialogTitle>בוצעה הזמנה לספק</DialogTitle>
          <DialogDescription>
            לסמן את ההזמנה של <strong>{supplierName}</strong> כהזמנה שבוצעה?
          </DialogDescription>
          <p className="text-sm text-muted-foreground">נמצאו {itemCount ?? 0} פריטים בספק הזה.</p>
        </DialogHeader>
        <DialogFooter className="flex-col-reverse gap-2 sm:flex-row sm:justify-start">
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            ביטול
          </Button>
          <Button variant="secondary" disabled={isPending} onClick={() => onConfirm(false)}>
            לא, רק סמן שבוצעה הזמנה
          </Button>
          <Button disabled={isPending} onClick={() => onConfirm(true)}>
            כן, עדכן סטטוסים
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
