import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AuthChangeEvent, AuthError, Session, User } from '@supabase/supabase-js';
import { clearAllDrafts } from '@/shared/formDrafts';
import { loadBackendClient } from '@/shared/backendLoader';
import { whenBackendClientLoads } from '@/shared/backendReady';
import { mayHaveSession } from '@/shared/backendSettings';
import { clearQueryCaches } from '@/shared/queryCache';
import { whenIdle } from '@/ui/whenIdle';
import type { Branch, Employee, EmployeeAuthLink, ModuleKey, Organization } from '@/shared/records';
import { toast } from '@/ui/use-toast';
import {
  BackendUnreachableError,
  LOOKUP_TIMEOUT_MS,
  fetchAuthLink,
  fetchIsAdmin,
  fetchOrganization,
  isActiveBranchOf,
  withTimeout,
} from './authLookups';
import {
  readStoredBranch,
  readStoredBranchText,
  readStoredEmployee,
  removePreferredPersonalBranch,
  removeStoredBranch,
  removeStoredEmployee,
  storeBranch,
  storeEmployee,
} from './deviceStorage';
import { clearActingEmployee, useActingEmployeeCheck } from './actingEmployee';
import { planAuthEvent } from './authEvents';
import { effectiveModules } from './modules';
import { getTenantSlug } from './tenant';

export interface SignUpMetadata {
  full_name?: string;
  phone?: string;
}

export interface AuthValue {
  authUser: User | null;
  session: Session | null;
  authLink: EmployeeAuthLink | null;
  organization: Organization | null;
  isAuthenticated: boolean;
  isOwner: boolean;
  isAdmin: boolean;
  isLoading: boolean;
  authLinkLoaded: boolean;
  /** The last start-up read got no answer from the backend in time. */
  backendUnreachable: boolean;
  /** The account has a link, but the backend no longer shows it the organization (its employee was deleted). */
  organizationClosed: boolean;
  enabledModules: readonly ModuleKey[];
  isModuleEnabled: (key: ModuleKey) => boolean;
  selectedBranch: Branch | null;
  personalEmployee: Employee | null;
  isBranchMode: boolean;
  isPersonalMode: boolean;
  signIn: (email: string, password: string) => Promise<{ error: AuthError | Error | null }>;
  signUp: (
    email: string,
    password: string,
    metadata?: SignUpMetadata,
  ) => Promise<{ error: AuthError | Error | null; data: { user: User | null } }>;
  signOut: () => Promise<void>;
  refreshAuthLink: () => Promise<void>;
  /** Runs the account's start-up reads again after they got no answer. */
  retryAccountLookup: () => Promise<void>;
  selectBranch: (branch: Branch) => void;
  clearBranch: () => void;
  setPersonalEmployee: (employee: Employee) => void;
  clearPersonalEmployee: () => void;
}

const AuthContext = createContext<AuthValue | null>(null);

const UNREACHABLE_TOAST = {
  title: 'שגיאה',
  description: 'השרת אינו מגיב. בדוק את החיבור לרשת ונסה שוב.',
  variant: 'destructive' as const,
};

/** Sign-in and sign-up answers that never arrive or fail in transit become a readable error. */
function networkError(error: unknown): Error {
  if (error instanceof BackendUnreachableError) return new Error('השרת אינו מגיב. נסה שוב בעוד רגע.');
  return new Error('אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.');
}

function isTransportError(error: AuthError | null): boolean {
  return !!error && (error.name === 'AuthRetryableFetchError' || error.status === 0);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // Without a session to find, the page is known to be signed out before the client loads.
  const [clientFirst] = useState(mayHaveSession);
  const [authUser, setAuthUser] = useState<User | null>(null);
  const [session, setSession] = useState<Session | null>(null);
  const [authLink, setAuthLink] = useState<EmployeeAuthLink | null>(null);
  const [organization, setOrganization] = useState<Organization | null>(null);
  const [isAdmin, setIsAdmin] = useState(false);
  const [isLoading, setIsLoading] = useState(clientFirst);
  const [authLinkLoaded, setAuthLinkLoaded] = useState(false);
  const [backendUnreachable, setBackendUnreachable] = useState(false);
  const [organizationClosed, setOrganizationClosed] = useState(false);
  const [selectedBranch, setSelectedBranch] = useState<Branch | null>(readStoredBranch);
  const [personalEmployee, setPersonalEmployeeState] = useState<Employee | null>(readStoredEmployee);
  // Bumped with every identification or clear on the device, so a late answer about an earlier one is ignored.
  const [identification, setIdentification] = useState(0);

  // The account the last event reported; forgotten by an event without one.
  const accountIdRef = useRef<string | null>(null);
  // Whether the link of the remembered account has been looked up at least once.
  const lookedUpRef = useRef(false);
  const activeRef = useRef(true);

  const dropDevice = useCallback(() => {
    setSelectedBranch(null);
    setPersonalEmployeeState(null);
    setIdentification((g) => g + 1);
    removeStoredBranch();
    removeStoredEmployee();
  }, []);

  // The backend ended the identification (expiry, sign-out elsewhere, a new session): the PIN is asked again.
  const forgetIdentification = useCallback(() => {
    setPersonalEmployeeState(null);
    setIdentification((g) => g + 1);
    removeStoredEmployee();
  }, []);
  useActingEmployeeCheck(session?.access_token ?? null, personalEmployee?.id ?? null, identification, forgetIdentification);

  // A lookup that ends after another account took over (or after a sign-out) must not write.
  const isCurrent = useCallback((userId: string) => activeRef.current && accountIdRef.current === userId, []);

  /** Drops the device's branch when it is no longer an active branch of the organization. */
  const checkStoredBranch = useCallback(
    async (organizationId: string, userId: string) => {
      const text = readStoredBranchText();
      if (!text) return;
      try {
        const stored = JSON.parse(text) as { id?: unknown } | null;
        if (!stored || typeof stored.id !== 'string') return;
        const active = await isActiveBranchOf(stored.id, organizationId);
        if (active === false && isCurrent(userId)) dropDevice();
      } catch {
        // unreadable stored text or no answer: the branch stays
      }
    },
    [dropDevice, isCurrent],
  );

  const lookUpLink = useCallback(
    async (userId: string) => {
      const link = await fetchAuthLink(userId);
      if (!isCurrent(userId)) return;
      if (!link) {
        setAuthLink(null);
        setOrganization(null);
        setOrganizationClosed(false);
        return;
      }
      setAuthLink(link);
      const org = await fetchOrganization(link.organization_id);
      if (!isCurrent(userId) || !org) return;
      if (org === 'closed') {
        setOrganization(null);
        setOrganizationClosed(true);
        return;
      }
      setOrganizationClosed(false);
      const label = getTenantSlug();
      if (label && (org.slug ?? '').toLowerCase() !== label.toLowerCase()) {
        console.warn('[Auth] Org slug mismatch — subdomain:', label, 'org:', org.slug);
      }
      setOrganization(org);
      await checkStoredBranch(org.id, userId);
    },
    [checkStoredBranch, isCurrent],
  );

  const lookUpOperator = useCallback(async (userId: string) => {
    const admin = await fetchIsAdmin(userId);
    if (isCurrent(userId)) setIsAdmin(admin);
  }, [isCurrent]);

  /** Both start-up reads side by side; `blocking` holds the guarded screens until they end. */
  const runLookups = useCallback(
    async (userId: string, blocking: boolean) => {
      if (blocking) setAuthLinkLoaded(false);
      try {
        await Promise.all([lookUpLink(userId), lookUpOperator(userId)]);
        if (activeRef.current && accountIdRef.current === userId) setBackendUnreachable(false);
      } catch (error) {
        console.error('Error fetching auth link:', error);
        if (error instanceof BackendUnreachableError && activeRef.current && accountIdRef.current === userId) {
          setBackendUnreachable(true);
          toast(UNREACHABLE_TOAST);
        }
      } finally {
        // Another account's lookups hold the screens until they end themselves.
        if (isCurrent(userId)) {
          lookedUpRef.current = true;
          setAuthLinkLoaded(true);
        }
      }
    },
    [lookUpLink, lookUpOperator, isCurrent],
  );

  useEffect(() => {
    activeRef.current = true;
    // This run of the effect; StrictMode runs it twice and the client may arrive after the first cleanup.
    let live = true;
    let firstEventSeen = false;
    let startTimer: ReturnType<typeof setTimeout> | undefined;
    let subscription: { unsubscribe: () => void } | null = null;

    const noAnswer = () => {
      if (firstEventSeen || !live) return;
      console.error('Auth start-up error: no answer from the backend');
      setIsLoading(false);
      setAuthLinkLoaded(true);
      setBackendUnreachable(true);
      toast(UNREACHABLE_TOAST);
    };

    const onEvent = (event: AuthChangeEvent, newSession: Session | null) => {
      if (!activeRef.current) return;
      firstEventSeen = true;
      clearTimeout(startTimer);
      setSession(newSession);
      const user = newSession?.user ?? null;
      setAuthUser(user);

      if (!user) {
        // The cache holds the previous account's rows under keys without an organization in them.
        if (accountIdRef.current !== null) clearQueryCaches();
        accountIdRef.current = null;
        lookedUpRef.current = false;
        setAuthLink(null);
        setOrganization(null);
        setOrganizationClosed(false);
        setIsAdmin(false);
        setBackendUnreachable(false);
        setAuthLinkLoaded(true);
        setIsLoading(false);
        return;
      }

      const plan = planAuthEvent(event, user.id, accountIdRef.current, lookedUpRef.current);
      if (plan.dropDevice) {
        dropDevice();
        setOrganizationClosed(false);
        // Another account on this device: the previous one's drafts may hold customers' details.
        clearAllDrafts();
        clearQueryCaches();
        lookedUpRef.current = false;
      }
      accountIdRef.current = user.id;
      setIsLoading(false);
      if (!plan.lookUp) return;
      if (plan.blocking) setAuthLinkLoaded(false);
      // Reads inside the event callback would wait on the client's own auth lock.
      setTimeout(() => {
        if (activeRef.current && accountIdRef.current === user.id) void runLookups(user.id, plan.blocking);
      }, 0);
    };

    const stopWaiting = whenBackendClientLoads((client) => {
      if (!live) return;
      // A backend that never answers must not leave the page on a spinner.
      startTimer = setTimeout(noAnswer, LOOKUP_TIMEOUT_MS);
      subscription = client.auth.onAuthStateChange(onEvent).data.subscription;
    });
    const load = () => {
      loadBackendClient().catch((error: unknown) => {
        console.error('Auth start-up error:', error);
        // Signed out already, the page goes on; a sign-in loads the client again.
        if (clientFirst && live) noAnswer();
      });
    };
    const cancelIdle = clientFirst ? null : whenIdle(load);
    if (clientFirst) load();

    return () => {
      live = false;
      activeRef.current = false;
      stopWaiting();
      cancelIdle?.();
      clearTimeout(startTimer);
      subscription?.unsubscribe();
    };
  }, [clientFirst, dropDevice, runLookups]);

  const signIn = useCallback<AuthValue['signIn']>(async (email, password) => {
    try {
      const backendClient = await loadBackendClient();
      const { error } = await withTimeout(backendClient.auth.signInWithPassword({ email, password }), 30_000);
      if (isTransportError(error)) return { error: networkError(error) };
      return { error };
    } catch (error) {
      console.error('Sign-in error:', error);
      return { error: networkError(error) };
    }
  }, []);

  const signUp = useCallback<AuthValue['signUp']>(async (email, password, metadata) => {
    try {
      const backendClient = await loadBackendClient();
      const { data, error } = await withTimeout(
        backendClient.auth.signUp({
          email,
          password,
          options: {
            emailRedirectTo: window.location.origin,
            data: metadata ? { full_name: metadata.full_name, phone: metadata.phone } : undefined,
          },
        }),
        30_000,
      );
      return { error: isTransportError(error) ? networkError(error) : error, data: { user: data.user } };
    } catch (error) {
      console.error('Sign-up error:', error);
      return { error: networkError(error), data: { user: null } };
    }
  }, []);

  const signOut = useCallback(async () => {
    // A hosted backend does not see the sign-out end the identification, so it is cleared first.
    await withTimeout(clearActingEmployee(), LOOKUP_TIMEOUT_MS).catch(() => undefined);
    try {
      const backendClient = await loadBackendClient();
      const { error } = await withTimeout(backendClient.auth.signOut(), LOOKUP_TIMEOUT_MS);
      if (error) throw error;
    } catch (error) {
      // Without the backend the device still signs out: the local session goes.
      console.error('Sign-out error:', error);
      await loadBackendClient()
        .then((client) => client.auth.signOut({ scope: 'local' }))
        .catch(() => undefined);
    }
    setAuthLink(null);
    setOrganization(null);
    setOrganizationClosed(false);
    setIsAdmin(false);
    dropDevice();
    clearAllDrafts();
  }, [dropDevice]);

  const refreshAuthLink = useCallback(async () => {
    const userId = accountIdRef.current;
    if (!userId) return;
    try {
      await lookUpLink(userId);
      if (activeRef.current) setBackendUnreachable(false);
    } catch (error) {
      console.error('Error fetching auth link:', error);
    }
  }, [lookUpLink]);

  const retryAccountLookup = useCallback(async () => {
    const userId = accountIdRef.current;
    if (userId) await runLookups(userId, true);
  }, [runLookups]);

  const selectBranch = useCallback((branch: Branch) => {
    setSelectedBranch(branch);
    storeBranch(branch);
  }, []);

  const clearBranch = useCallback(() => {
    dropDevice();
    removePreferredPersonalBranch();
    void clearActingEmployee();
  }, [dropDevice]);

  const setPersonalEmployee = useCallback((employee: Employee) => {
    setPersonalEmployeeState(storeEmployee(employee));
    setIdentification((g) => g + 1);
  }, []);

  const clearPersonalEmployee = useCallback(() => {
    forgetIdentification();
    void clearActingEmployee();
  }, [forgetIdentification]);

  const enabledModules = effectiveModules(organization?.enabled_modules);
  const isModuleEnabled = useCallback((key: ModuleKey) => enabledModules.includes(key), [enabledModules]);

  const value = useMemo<AuthValue>(
    () => ({
      authUser,
      session,
      authLink,
      organization,
      isAuthenticated: authUser !== null,
      isOwner: authLink?.is_owner ?? false,
      isAdmin,
      isLoading,
      authLinkLoaded,
      backendUnreachable,
      organizationClosed,
      enabledModules,
      isModuleEnabled,
      selectedBranch,
      personalEmployee,
      isBranchMode: selectedBranch !== null && personalEmployee === null,
      isPersonalMode: personalEmployee !== null,
      signIn,
      signUp,
      signOut,
      refreshAuthLink,
      retryAccountLookup,
      selectBranch,
      clearBranch,
      setPersonalEmployee,
      clearPersonalEmployee,
    }),
    [
      authUser,
      session,
      authLink,
      organization,
      isAdmin,
      isLoading,
      authLinkLoaded,
      backendUnreachable,
      organizationClosed,
      enabledModules,
      isModuleEnabled,
      selectedBranch,
      personalEmployee,
      signIn,
      signUp,
      signOut,
      refreshAuthLink,
      retryAccountLookup,
      selectBranch,
      clearBranch,
      setPersonalEmployee,
      clearPersonalEmployee,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
