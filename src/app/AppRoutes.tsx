import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { FullPageSpinner } from '@/ui/spinner';
import { RouteGuard } from './RouteGuard';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import type { ScreenFrame } from './ComingSoonPage';

// Every screen is its own chunk, loaded when its route is first opened.
const LandingPage = lazy(() => import('@/access/public/HomePage'));
const FeaturesPage = lazy(() => import('@/access/public/FeaturesPage'));
const AboutPage = lazy(() => import('@/access/public/AboutPage'));
const ContactPage = lazy(() => import('@/access/public/ContactPage'));
const LoginPage = lazy(() => import('@/access/auth/LoginPage'));
const RegisterPage = lazy(() => import('@/access/auth/RegisterPage'));
const ForgotPasswordPage = lazy(() => import('@/access/auth/ForgotPasswordPage'));
const ResetPasswordPage = lazy(() => import('@/access/auth/ResetPasswordPage'));
const AuthCallbackPage = lazy(() => import('@/access/auth/AuthCallbackPage'));
const AcceptInvitePage = lazy(() => import('@/access/invite/AcceptInvitePage'));
const NotFoundPage = lazy(() => import('@/access/NotFoundPage'));
const ComingSoonPage = lazy(() => import('./ComingSoonPage'));
const OnboardingWizard = lazy(() => import('@/access/onboarding/OnboardingWizard'));
const SelectBranchPage = lazy(() => import('@/access/branch/SelectBranchPage'));

function comingSoon(frame: ScreenFrame): ComponentType {
  return function NotYetAvailable() {
    return <ComingSoonPage frame={frame} />;
  };
}

const ReferralLandingPage = comingSoon('bare');
const ClubMemberPage = comingSoon('bare');
const SuperAdminPage = comingSoon('bare');
const InAppScreen = comingSoon('app');

/** Every "/app" route, and only those, stands behind the guard. */
export function GuardedRoute({ children }: { children: ReactNode }) {
  return <RouteGuard>{children}</RouteGuard>;
}

interface RouteEntry {
  path: string;
  screen: ComponentType;
}

const PUBLIC_ROUTES: RouteEntry[] = [
  { path: '/', screen: LandingPage },
  { path: '/features', screen: FeaturesPage },
  { path: '/about', screen: AboutPage },
  { path: '/contact', screen: ContactPage },
  { path: '/auth/login', screen: LoginPage },
  { path: '/auth/register', screen: RegisterPage },
  { path: '/auth/forgot', screen: ForgotPasswordPage },
  { path: '/auth/reset-password', screen: ResetPasswordPage },
  { path: '/invite/:token', screen: AcceptInvitePage },
  { path: '/auth/callback', screen: AuthCallbackPage },
  { path: '/refer/:orgSlug/:code', screen: ReferralLandingPage },
  { path: '/my/:token', screen: ClubMemberPage },
];

// Literal paths win over parameters ("/app/lab/new" is not a ticket), whatever the order.
const GUARDED_ROUTES: RouteEntry[] = [
  { path: '/app/select-branch', screen: SelectBranchPage },
  { path: '/app/onboarding', screen: OnboardingWizard },
  { path: '/app/super-admin', screen: SuperAdminPage },
  { path: '/app/dashboard', screen: InAppScreen },
  { path: '/app/inquiry/new', screen: InAppScreen },
  { path: '/app/inquiry/:id', screen: InAppScreen },
  { path: '/app/customer/:phone', screen: InAppScreen },
  { path: '/app/customers', screen: InAppScreen },
  { path: '/app/admin', screen: InAppScreen },
  { path: '/app/shifts', screen: InAppScreen },
  { path: '/app/shifts/requests', screen: InAppScreen },
  { path: '/app/shifts/manage', screen: InAppScreen },
  { path: '/app/settings', screen: InAppScreen },
  { path: '/app/attendance', screen: InAppScreen },
  { path: '/app/announcements', screen: InAppScreen },
  { path: '/app/tasks', screen: InAppScreen },
  { path: '/app/payroll', screen: InAppScreen },
  { path: '/app/manager', screen: InAppScreen },
  { path: '/app/requests', screen: InAppScreen },
  { path: '/app/documents', screen: InAppScreen },
  { path: '/app/chat', screen: InAppScreen },
  { path: '/app/employee/:id', screen: InAppScreen },
  { path: '/app/my-week', screen: InAppScreen },
  { path: '/app/surveys', screen: InAppScreen },
  { path: '/app/bulletin', screen: InAppScreen },
  { path: '/app/training', screen: InAppScreen },
  { path: '/app/suppliers', screen: InAppScreen },
  { path: '/app/lab', screen: InAppScreen },
  { path: '/app/lab/new', screen: InAppScreen },
  { path: '/app/lab/:id', screen: InAppScreen },
  { path: '/app/orders', screen: InAppScreen },
  { path: '/app/sim-subscriptions', screen: InAppScreen },
  { path: '/app/accrue', screen: InAppScreen },
];

export const ROUTE_PATHS: readonly string[] = [...PUBLIC_ROUTES, ...GUARDED_ROUTES].map((r) => r.path);

export function AppRoutes() {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<FullPageSpinner />}>
        <Routes>
          {PUBLIC_ROUTES.map(({ path, screen: Screen }) => (
            <Route key={path} path={path} element={<Screen />} />
          ))}
          {GUARDED_ROUTES.map(({ path, screen: Screen }) => (
            <Route
              key={path}
              path={path}
              element={
                <GuardedRoute>
                  <Screen />
                </GuardedRoute>
              }
            />
          ))}
          <Route path="*" element={<NotFoundPage />} />
        </Routes>
      </Suspense>
    </ScreenErrorBoundary>
  );
}
