import type { ReactNode } from 'react';
import { Direction } from 'radix-ui';
import { SonnerToaster } from './sonner';

/** Right-to-left for every primitive, and the one toast host. The tooltips' timing stands with the screens that use them. */
export function UiProvider({ children }: { children: ReactNode }) {
  return (
    <Direction.Provider dir="rtl">
      {children}
      <SonnerToaster />
    </Direction.Provider>
  );
}
