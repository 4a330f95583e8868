/*
 * Draws the toasts given by useToast with Radix's toast parts, in a viewport fixed to the bottom
 * of the screen. The component holds no state of its own: each toast's open value comes from the
 * hook, and a close asked for by Radix goes to dismiss with that toast's id.
 */
import { Toast as ToastPrimitive } from 'radix-ui';
import { X } from 'lucide-react';
import { cva } from 'class-variance-authority';
import { cn } from './cn';
import { dismiss, useToast } from './use-toast';

/**
 * pointer-events-auto lets a toast take presses even inside a container that takes none. The wider
 * padding at the end leaves room for the close button.
 */
const toastVariants = cva(
  'group pointer-events-auto relative flex w-full items-start gap-3 overflow-hidden rounded-md border p-4 pe-8 shadow-lg data-[state=open]:animate-slide-down data-[swipe=end]:animate-fade-out data-[state=closed]:animate-fade-out',
  {
    variants: {
      variant: {
        default: 'border-border bg-background text-foreground',
        destructive: 'border-destructive bg-destructive text-white',
        success: 'border-success bg-success text-white',
      },
    },
    defaultVariants: { variant: 'default' },
  },
);

/**
 * Host of the titled toasts: at the bottom, clear of the header and of a
 * wizard's progress; on phones and tablets above the bottom bar.
 */
export function Toaster() {
  // A toast that names no duration gets 5000 ms. The viewport's reversed column puts its first
  // child nearest the bottom edge.
  const { toasts } = useToast();
  return (
    <ToastPrimitive.Provider swipeDirection="down" label="התראות">
      {toasts.map((t) => (
        <ToastPrimitive.Root
          key={t.id}
          open={t.open}
          duration={t.duration ?? 5000}
          onOpenChange={(open) => {
            // Only a close is passed on; a change to open needs no action here.
            if (!open) dismiss(t.id);
          }}
          className={toastVariants({ variant: t.variant })}
        >
          <div className="grid gap-1">
            <ToastPrimitive.Title className="text-sm font-semibold">{t.title}</ToastPrimitive.Title>
            {t.description ? <ToastPrimitive.Description className="text-sm opacity-90">{t.description}</ToastPrimitive.Description> : null}
          </div>
          <ToastPrimitive.Close
            aria-label="סגירה"
            className={cn('absolute top-2 end-2 rounded-md p-1 opacity-70 transition-opacity hover:opacity-100 focus-visible:ring-2 focus-visible:outline-none')}
          >
            <X className="size-4" />
          </ToastPrimitive.Close>
        </ToastPrimitive.Root>
      ))}
      <ToastPrimitive.Viewport label="התראות ({hotkey})" className="fixed bottom-[calc(4rem+env(safe-area-inset-bottom))] z-[100] flex max-h-screen w-full flex-col-reverse gap-2 p-4 outline-none sm:end-0 sm:max-w-[420px] lg:bottom-0" />
    </ToastPrimitive.Provider>
  );
}
