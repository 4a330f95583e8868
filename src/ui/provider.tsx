import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { Direction } from 'radix-ui';
import { onFirstToast } from './toast';
import { whenIdle } from './whenIdle';

const SonnerToaster = lazy(() => import('./sonner').then((m) => ({ default: m.SonnerToaster })));

/**
 * The toast host, loaded once the page has drawn, or at once when a toast comes first; the library
 * shows the toasts asked for before the host listened. Its place is drawn from the start and kept out of
 * what an open dialog hides from assistive technology: a host that loads while a dialog is open would
 * otherwise sit in the hidden page, and a failed save's toast would be hidden with it.
 */
function DeferredToaster() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const show = () => setWanted(true);
    const cancelIdle = whenIdle(show);
    const stopListening = onFirstToast(show);
    return () => {
      cancelIdle();
      stopListening();
    };
  }, []);
  return (
    <div data-radix-aria-hidden-exclude="">
      {wanted && (
        <Suspense fallback={null}>
          <SonnerToaster />
        </Suspense>
      )}
    </div>
  );
}

/** Right-to-left for every primitive, and the one toast host. The tooltips' timing stands with the screens that use them. */
export function UiProvider({ children }: { children: ReactNode }) {
  return (
    <Direction.Provider dir="rtl">
      {children}
      <DeferredToaster />
    </Direction.Provider>
  );
}
