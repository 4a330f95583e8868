import { QueryClientProvider } from '@tanstack/react-query';
import { BrowserRouter } from 'react-router';
import { UiProvider } from '@/ui/provider';
import { AppRoutes } from './AppRoutes';
import { AuthProvider } from '@/shared/session/AuthProvider';
import { queryClient } from './queryClient';
import { ScrollToTop } from './ScrollToTop';
import { SessionProvider } from '@/shared/session/SessionProvider';

export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <SessionProvider>
          <UiProvider>
            <BrowserRouter>
              <ScrollToTop />
              <AppRoutes />
            </BrowserRouter>
          </UiProvider>
        </SessionProvider>
      </AuthProvider>
    </QueryClientProvider>
  );
}
