/*
 * Asks for a purchase and a sale price and shows the profit between them while the user types. The
 * typed text is the only state: on each render it is parsed into whole agorot, from which
 * validity, profit and the button's state follow. Confirming converts both amounts to shekels and
 * awaits the caller's write. The caller owns the open flag and does the closing.
 */
import { useState } from 'react';
import { BadgeDollarSign } from 'lucide-react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { cn } from '@/ui/cn';
import { agorotToShekels, formatAgorot, parseAgorot } from '@/shared/money';

export interface MarkSoldDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The purchase and the sale price in shekels, each exact to the agora. */
  onConfirm: (costPrice: number, salePrice: number) => void | Promise<void>;
  /**
   * While true, the confirm button is disabled and shows a spinner, and confirm() returns without
   * sending.
   */
  isLoading?: boolean;
}

/**
 * The two prices of a sale and the profit between them. The fields keep what
 * was typed when the dialog is closed or the sale fails; a confirmed sale empties them.
 */
export function MarkSoldDialog({ open, onOpenChange, onConfirm, isLoading = false }: MarkSoldDialogProps) {
  // Kept as text, so half-typed and emptied values survive a render.
  const [cost, setCost] = useState('');
  const [sale, setSale] = useState('');
  const costAgorot = parseAgorot(cost);
  const saleAgorot = parseAgorot(sale);
  // Compared with null and not by truthiness, because 0 is an amount too and would otherwise count
  // as missing.
  const both = costAgorot !== null && saleAgorot !== null;
  // Subtracting whole agorot avoids decimal rounding: a cost of 1050 and a sale of 1200 give 150,
  // or 1.50 shekels. A sale below cost gives a negative number, shown in the destructive colour.
  const profit = both ? saleAgorot - costAgorot : null;
  // An empty field is incomplete rather than wrong: it keeps the button disabled but shows no
  // error.
  const invalid = (text: string, agorot: number | null) => text.trim() !== '' && agorot === null;

  // Clearing comes after the await, so a rejected onConfirm leaves both fields as typed. An
  // onConfirm that returns nothing counts as success at once.
  const confirm = async () => {
    if (!both || isLoading) return;
    try {
      await onConfirm(agorotToShekels(costAgorot), agorotToShekels(saleAgorot));
    } catch {
      return; // the write's own toast told; what was typed stays
    }
    setCost('');
    setSale('');
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl" className="sm:max-w-sm" onClick={(e) => e.stopPropagation()}>
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <BadgeDollarSign className="size-5 text-warning" />
            סימון כנמכר
          </DialogTitle>
        </DialogHeader>
        <div className="flex flex-col gap-3">
          {(
            [
              ['sold-cost', 'מחיר קנייה (₪)', 'כמה עלה המוצר', cost, setCost, costAgorot],
              ['sold-sale', 'מחיר מכירה (₪)', 'כמה נמכר', sale, setSale, saleAgorot],
            ] as const
          ).map(([id, label, placeholder, value, set, agorot]) => (
            <div key={id} className="flex flex-col gap-1.5">
              <Label htmlFor={id}>{label}</Label>
              <Input
                id={id}
                type="number"
                inputMode="decimal"
                min={0}
                step={0.01}
                dir="ltr"
                placeholder={placeholder}
                value={value}
                aria-invalid={invalid(value, agorot) || undefined}
                onChange={(e) => set(e.target.value)}
              />
              {invalid(value, agorot) && <p className="text-xs text-destructive">סכום לא תקין: עד שתי ספרות אחרי הנקודה</p>}
            </div>
          ))}
          {profit !== null && (
            <p
              data-testid="sold-profit"
              className={cn('rounded-md px-3 py-2 text-sm font-medium', profit >= 0 ? 'bg-success/15 text-success' : 'bg-destructive/15 text-destructive')}
            >
              רווח: ₪<span dir="ltr">{formatAgorot(profit)}</span>
            </p>
          )}
        </div>
        <DialogFooter className="gap-2">
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            ביטול
          </Button>
          <Button disabled={!both || isLoading} onClick={() => void confirm()}>
            {isLoading ? <Spinner className="size-4" /> : <BadgeDollarSign />}
            סמן כנמכר
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
