import type { ReactNode } from 'react';
import { Direction } from 'radix-ui';
import { SonnerToaster } from './sonner';
import { Toaster } from './toaster';

/** Right-to-left for every primitive, and both toast hosts. The tooltips' timing stands with the screens that use them. */
export function UiProvider({ children }: { children: ReactNode }) {
  return (
    <Direction.Provider dir="rtl">
      {children}
      <Toaster />
      <SonnerToaster />
    </Direction.Provider>
  );
}
