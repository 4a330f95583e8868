import { BrowserRouter } from 'react-router';
import { UiProvider } from '@/ui/provider';
import { AppRoutes } from './AppRoutes';
import { AuthProvider } from '@/shared/session/AuthProvider';
import { ScrollToTop } from './ScrollToTop';
import { SessionProvider } from '@/shared/session/SessionProvider';

// The query cache is not here: it loads with the screens that read through it (see ScreenProviders).
export function App() {
  return (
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
  );
}
