import { Toaster as SonnerPrimitive, type ToasterProps } from 'sonner';

/** Host of the one-line toasts; call `toast` from 'sonner' anywhere. */
export function SonnerToaster(props: ToasterProps) {
  const dark = typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
  return (
    <SonnerPrimitive
      dir="rtl"
      position="top-center"
      richColors
      containerAriaLabel="הודעות"
      theme={dark ? 'dark' : 'light'}
      toastOptions={{ style: { fontFamily: 'inherit' } }}
      {...props}
    />
  );
}
