/*
 * Asks for the reason of a late clock-in, as a choice from a fixed list or as free text. The
 * choice and text live here, while open and saving belong to the caller. Saving or skipping merely
 * calls back: the caller must close the dialog, and closing is what clears the fields.
 */
import { useEffect, useState } from 'react';
import { AlertTriangle } from 'lucide-react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { RadioGroup, RadioGroupItem } from '@/ui/radio-group';
import { LATE_REASONS } from './attendance';

export interface LateReasonDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  lateMinutes: number;
  onSubmit: (reason: string) => void;
  onSkip: () => void;
  /** The reason is on its way: it is not sent twice. */
  saving?: boolean;
}

export function LateReasonDialog({ open, onOpenChange, lateMinutes, onSubmit, onSkip, saving = false }: LateReasonDialogProps) {
  const [choice, setChoice] = useState('');
  const [text, setText] = useState('');
  // This value has to match the entry of LATE_REASONS that stands for free text; otherwise the
  // input would not appear.
  const isOther = choice === 'other';
  // A listed reason is enough by itself, but the free-text one also needs more than spaces:
  // "other" with "  " keeps the button disabled.
  const canSave = choice !== '' && (!isOther || text.trim() !== '');
  // The choice and the text are cleared when the dialog closes, so a save that fails keeps them for another try.
  useEffect(() => {
    if (!open) {
      setChoice('');
      setText('');
    }
  }, [open]);
  // The caller receives readable text and not the option's value: the label of a listed reason, or
  // the text as typed. The empty fallback satisfies the type, since the button needs a choice and
  // the choices come from the same list.
  const save = () => {
    const label = LATE_REASONS.find((r) => r.value === choice)?.label ?? '';
    onSubmit(isOther ? text : label);
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl" className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2 text-destructive">
            <AlertTriangle className="size-5" aria-hidden />
            {`נרשמת באיחור של ${lateMinutes} דקות`}
          </DialogTitle>
          <DialogDescription>מה הסיבה לאיחור?</DialogDescription>
        </DialogHeader>
        <RadioGroup value={choice} onValueChange={setChoice} dir="rtl">
          {LATE_REASONS.map((r) => (
            <div key={r.value} className="flex items-center gap-2">
              <RadioGroupItem value={r.value} id={`late-${r.value}`} />
              <Label htmlFor={`late-${r.value}`}>{r.label}</Label>
            </div>
          ))}
        </RadioGroup>
        {isOther && <Input autoFocus placeholder="פרט את הסיבה..." value={text} onChange={(e) => setText(e.target.value)} />}
        <DialogFooter className="gap-2">
          <Button variant="outline" onClick={onSkip}>
            דלג
          </Button>
          <Button disabled={!canSave || saving} onClick={save}>
            שמור
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
