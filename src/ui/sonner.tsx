import { Toaster as SonnerPrimitive, type ToasterProps } from 'sonner';

// Above the phone's bottom bar, so neither the header nor a wizard's progress is covered.
const ABOVE_BOTTOM_BAR = { bottom: 'calc(4.5rem + env(safe-area-inset-bottom))' };

/** Host of the one-line toasts; call `toast` from 'sonner' anywhere. At most two show at once. */
export function SonnerToaster(props: ToasterProps) {
  const dark = typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
  return (
    <SonnerPrimitive
      dir="rtl"
      position="bottom-center"
      offset={ABOVE_BOTTOM_BAR}
      mobileOffset={ABOVE_BOTTOM_BAR}
      visibleToasts={2}
      richColors
      containerAriaLabel="הודעות"
      theme={dark ? 'dark' : 'light'}
      toastOptions={{ style: { fontFamily: 'inherit' } }}
      {...props}
    />
  );
}
