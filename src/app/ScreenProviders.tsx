import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { TooltipProvider } from '@/ui/tooltip';
import { queryClient } from './queryClient';

/**
 * What the screens that read data stand in: the query cache and the tooltips' timing. Its own chunk,
 * so the public pages and the sign-in screen never load either.
 */
export default function ScreenProviders({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <TooltipProvider delayDuration={300}>{children}</TooltipProvider>
    </QueryClientProvider>
  );
}
