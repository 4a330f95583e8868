import { Toaster as SonnerPrimitive, type ToasterProps } from 'sonner';

// Above the phone's bottom bar, so neither the header nor a wizard's progress is covered.
const ABOVE_BOTTOM_BAR = { bottom: 'calc(4.5rem + env(safe-area-inset-bottom))' };

/**
 * The one toast host: one-line toasts from 'sonner' and the titled ones of
 * `use-toast`. At most two show at once.
 *
 * Toasts sit low, where a page's own buttons often are (a wizard's "המשך"),
 * so they take no presses: a press goes to the button beneath, and with no
 * pointer ever over them they never pause and close on time. The host's
 * hotkey still reaches them from the keyboard. On wide screens they keep to
 * the end side, clear of centred forms and dialogs; on phones they span the
 * width.
 */
export function SonnerToaster(props: ToasterProps) {
  const dark = typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
  return (
    <SonnerPrimitive
      dir="rtl"
      position="bottom-left"
      offset={ABOVE_BOTTOM_BAR}
      mobileOffset={ABOVE_BOTTOM_BAR}
      visibleToasts={2}
      richColors
      containerAriaLabel="הודעות"
      theme={dark ? 'dark' : 'light'}
      className="pointer-events-none"
      toastOptions={{ style: { fontFamily: 'inherit' } }}
      {...props}
    />
  );
}
