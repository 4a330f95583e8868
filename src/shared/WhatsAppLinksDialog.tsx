/*
 * Lists the given conversations as real links and remembers which ones were pressed, so the user
 * can see what is left. The links open through the browser's own handling of the anchor, while the
 * click handler only records the row's index. Whether the dialog is open is up to the parent, and
 * pressing a link does not close it.
 */
import { useState } from 'react';
import { Check, MessageCircle } from 'lucide-react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import type { WhatsAppLink } from './whatsapp';

export interface WhatsAppLinksDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The conversations still to open, as `openWhatsAppMany` gives them back. */
  links: readonly WhatsAppLink[];
  title?: string;
  description?: string;
}

/** One button per conversation: each press is its own click, which the browser lets open a tab. */
export function WhatsAppLinksDialog({
  open,
  onOpenChange,
  links,
  title = 'שיחות WhatsApp נוספות',
  description = 'הדפדפן פותח שיחה אחת בכל פעם. לחצו על כל כפתור כדי לפתוח את השיחה.',
}: WhatsAppLinksDialogProps) {
  // The pressed indexes are kept together with the list they belong to. When links is a different
  // array, the comparison below yields an empty set, so no effect is needed to reset the marks.
  // The comparison is by reference: a parent that builds a new array on each render would lose the
  // marks each time.
  const [pressed, setPressed] = useState<{ links: readonly WhatsAppLink[]; indexes: ReadonlySet<number> }>({
    links,
    indexes: new Set(),
  });
  // A new list starts with nothing pressed.
  const indexes = pressed.links === links ? pressed.indexes : new Set<number>();
  // Copies the set before adding, so the one in state is never mutated. Starting from the current
  // indexes also drops marks of an earlier list: pressing 0 and then 2 gives {0, 2}, but pressing
  // 2 after a new list arrives gives {2}.
  const press = (index: number) => setPressed({ links, indexes: new Set(indexes).add(index) });

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <ul className="flex flex-col gap-2">
          {links.map((link, index) => {
            // A pressed row changes only its look and stays a working link, so a conversation can
            // be opened again. Its key includes the index, which keeps two rows with the same URL
            // apart.
            const done = indexes.has(index);
            return (
              <li key={`${index}-${link.url}`}>
                <Button asChild variant={done ? 'secondary' : 'outline'} className="h-auto min-h-10 w-full justify-between py-2">
                  <a href={link.url} target="_blank" rel="noopener noreferrer" onClick={() => press(index)}>
                    <span className="flex min-w-0 items-center gap-2">
                      <MessageCircle aria-hidden />
                      {link.label !== link.phone && <span className="truncate">{link.label}</span>}
                      <span dir="ltr" className={link.label !== link.phone ? 'text-muted-foreground' : undefined}>
                        {link.phone}
                      </span>
                    </span>
                    {done && (
                      <span className="flex items-center gap-1 text-xs text-muted-foreground">
                        <Check aria-hidden />
                        נפתח
                      </span>
                    )}
                  </a>
                </Button>
              </li>
            );
          })}
        </ul>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            סגירה
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
