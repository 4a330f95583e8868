/*
 * A panel that slides or fades in from an edge of the screen, built on Radix's dialog. Radix
 * handles the focus trap, Escape and clicks outside, while SheetContent adds the overlay, the
 * placement for the chosen side and a close button. The header, footer, title and description are
 * layout pieces to place among its children.
 */
import type { ComponentProps } from 'react';
import { Dialog as SheetPrimitive } from 'radix-ui';
import { X } from 'lucide-react';
import { cn } from './cn';

export const Sheet = SheetPrimitive.Root;
export const SheetTrigger = SheetPrimitive.Trigger;
export const SheetClose = SheetPrimitive.Close;

/** Sides are logical: "start" is the right edge under right-to-left. */
export type SheetSide = 'top' | 'bottom' | 'start' | 'end' | 'left' | 'right';

/**
 * Being a Record over SheetSide, this fails type checking if a side is added without classes. Each
 * entry pins the panel to its edge and puts the border on the opposite one, facing the page: under
 * right-to-left, start sits at the right with its border on the left. The four upright sides take
 * 75% of the width, capped at 24rem from the sm breakpoint up.
 */
const SIDE_CLASSES: Record<SheetSide, string> = {
  top: 'inset-x-0 top-0 h-auto border-b data-[state=open]:animate-slide-down',
  bottom: 'inset-x-0 bottom-0 h-auto max-h-[90dvh] border-t data-[state=open]:animate-slide-up',
  start: 'inset-y-0 start-0 h-full w-3/4 border-e sm:max-w-sm data-[state=open]:animate-fade-in',
  end: 'inset-y-0 end-0 h-full w-3/4 border-s sm:max-w-sm data-[state=open]:animate-fade-in',
  left: 'inset-y-0 left-0 h-full w-3/4 border-r sm:max-w-sm data-[state=open]:animate-fade-in',
  right: 'inset-y-0 right-0 h-full w-3/4 border-l sm:max-w-sm data-[state=open]:animate-fade-in',
};

/**
 * The close button comes after the children in the DOM, so it is last in the tab order although it
 * is drawn at the top.
 */
export function SheetContent({
  className,
  children,
  side = 'start',
  ...props
}: ComponentProps<typeof SheetPrimitive.Content> & { side?: SheetSide }) {
  return (
    <SheetPrimitive.Portal>
      <SheetPrimitive.Overlay className="fixed inset-0 z-50 bg-black/50 data-[state=open]:animate-fade-in" />
      <SheetPrimitive.Content
        data-slot="sheet-content"
        className={cn('fixed z-50 flex flex-col gap-4 overflow-y-auto bg-background shadow-lg outline-none', SIDE_CLASSES[side], className)}
        {...props}
      >
        {children}
        <SheetPrimitive.Close className="absolute top-4 end-4 rounded-sm opacity-70 transition-opacity hover:opacity-100 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none">
          <X className="size-4" />
          <span className="sr-only">סגירה</span>
        </SheetPrimitive.Close>
      </SheetPrimitive.Content>
    </SheetPrimitive.Portal>
  );
}

/**
 * The wider end padding keeps the title clear of the close button, which reaches 2rem in from that
 * edge (1rem offset and a 1rem icon) against 2.5rem of padding.
 */
export function SheetHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sheet-header" className={cn('flex flex-col gap-1.5 p-4 pe-10', className)} {...props} />;
}

/**
 * The automatic top margin pushes the footer to the bottom of the panel's flex column when the
 * content is short.
 */
export function SheetFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sheet-footer" className={cn('mt-auto flex flex-col gap-2 p-4', className)} {...props} />;
}

/**
 * Radix names the dialog by this element, so a sheet needs one even if it is visually hidden.
 */
export function SheetTitle({ className, ...props }: ComponentProps<typeof SheetPrimitive.Title>) {
  return <SheetPrimitive.Title className={cn('font-semibold text-foreground', className)} {...props} />;
}

export function SheetDescription({ className, ...props }: ComponentProps<typeof SheetPrimitive.Description>) {
  return <SheetPrimitive.Description className={cn('text-sm text-muted-foreground', className)} {...props} />;
}
