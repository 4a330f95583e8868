import type { ReactNode } from 'react';
import { Direction } from 'radix-ui';
import { SonnerToaster } from './sonner';
import { Toaster } from './toaster';
import { TooltipProvider } from './tooltip';

/** Right-to-left for every primitive, the tooltip timing, and both toast hosts. */
export function UiProvider({ children }: { children: ReactNode }) {
  return (
    <Direction.Provider dir="rtl">
      <TooltipProvider delayDuration={300}>
        {children}
        <Toaster />
        <SonnerToaster />
      </TooltipProvider>
    </Direction.Provider>
  );
}
