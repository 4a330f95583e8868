import { Suspense, lazy, type ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { FullPageSpinner } from '@/ui/spinner';
import { RouteGuard } from './RouteGuard';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { SCREENS, type ScreenRow } from './screens';

// The layout is its own chunk, as every screen is: the public site never loads it.
const AppLayout = lazy(() => import('./AppLayout').then((m) => ({ default: m.AppLayout })));
const ScreenProviders = lazy(() => import('./ScreenProviders'));

/** Every "/app" route, and only those, stands behind the guard. */
export function GuardedRoute({ children }: { children: ReactNode }) {
  return <RouteGuard>{children}</RouteGuard>;
}

function ScreenElement({ row }: { row: ScreenRow }) {
  const Screen = row.screen;
  const drawn = row.inLayout ? <AppLayout><Screen /></AppLayout> : <Screen />;
  const screen = row.guarded || row.readsData ? <ScreenProviders>{drawn}</ScreenProviders> : drawn;
  return row.guarded ? <GuardedRoute>{screen}</GuardedRoute> : screen;
}

export function AppRoutes() {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<FullPageSpinner />}>
        <Routes>
          {SCREENS.map((row) => (
            <Route key={row.path} path={row.path} element={<ScreenElement row={row} />} />
          ))}
        </Routes>
      </Suspense>
    </ScreenErrorBoundary>
  );
}
