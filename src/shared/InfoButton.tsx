/*
 * Joins an icon button with a tooltip to a dialog showing the given children; one local flag opens
 * and closes it. Clicks on the button and inside the dialog are kept from the elements around
 * them, so it can sit in a clickable header.
 */
import { useState, type ReactNode } from 'react';
import { Info } from 'lucide-react';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/ui/tooltip';

/** A small round button beside a title that explains the screen in a dialog. */
export function InfoButton({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label="מידע נוסף"
            className="inline-flex size-6 items-center justify-center rounded-full border text-muted-foreground hover:bg-muted"
            onClick={(e) => {
              // Keeps a clickable parent from reacting as well; preventDefault also holds back a
              // native action, such as following an enclosing link.
              e.stopPropagation();
              e.preventDefault();
              setOpen(true);
            }}
          >
            <Info className="size-3.5" />
          </button>
        </TooltipTrigger>
        <TooltipContent>מידע נוסף</TooltipContent>
      </Tooltip>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="max-h-[85vh] overflow-y-auto" onClick={(e) => e.stopPropagation()}>
          <DialogHeader>
            <DialogTitle>ℹ️ {title}</DialogTitle>
          </DialogHeader>
          <div className="space-y-2 text-sm leading-relaxed text-muted-foreground [&_ol]:list-decimal [&_ol]:ps-5 [&_ul]:list-disc [&_ul]:ps-5">{children}</div>
        </DialogContent>
      </Dialog>
    </>
  );
}
