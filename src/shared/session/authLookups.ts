// The reads the authentication context makes when a session begins.
import { loadBackendClient } from '@/shared/backendLoader';
import type { EmployeeAuthLink, Organization } from '@/shared/records';

/** How long the start-up reads may take before the page stops waiting for them. */
export const LOOKUP_TIMEOUT_MS = 12_000;

/** The backend gave no answer: none in time, or the request never reached it. */
export class BackendUnreachableError extends Error {
  constructor(reason = 'The backend did not answer in time') {
    super(reason);
    this.name = 'BackendUnreachableError';
  }
}

/** Status 0 is a request that never got an answer; 502 to 504 are a proxy that could not reach the backend. */
function unanswered(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

export function withTimeout<T>(work: PromiseLike<T>, ms = LOOKUP_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BackendUnreachableError()), ms);
    Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The account's first auth link; a failed read counts as none. A read that got no answer throws,
 * since the account may well have a link.
 */
export async function fetchAuthLink(userId: string): Promise<EmployeeAuthLink | null> {
  const backendClient = await loadBackendClient();
  const { data, error, status } = await withTimeout(
    backendClient
      .from('employee_auth_links')
      .select('id, auth_user_id, organization_id, employee_id, is_owner')
      .eq('auth_user_id', userId)
      .limit(1)
      .maybeSingle(),
  );
  if (error) {
    if (unanswered(status)) throw new BackendUnreachableError(error.message);
    console.error('Error fetching auth link:', error);
    return null;
  }
  return (data as EmployeeAuthLink | null) ?? null;
}

/**
 * The organization row; null when it cannot be read, 'closed' when the backend answered that the
 * account may no longer see it (its employee was deleted).
 */
export async function fetchOrganization(organizationId: string): Promise<Organization | 'closed' | null> {
  const backendClient = await loadBackendClient();
  const { data, error } = await withTimeout(
    backendClient.from('organizations').select('*').eq('id', organizationId).maybeSingle(),
  );
  if (error) {
    console.error('Error fetching organization:', error);
    return null;
  }
  return (data as Organization | null) ?? 'closed';
}

/** Whether the account operates the platform; a failed read counts as no. */
export async function fetchIsAdmin(userId: string): Promise<boolean> {
  const backendClient = await loadBackendClient();
  const { data, error } = await withTimeout(
    backendClient.from('admin_users').select('id').eq('auth_user_id', userId).limit(1).maybeSingle(),
  );
  if (error) {
    console.error('Error fetching operator flag:', error);
    return false;
  }
  return data !== null;
}

/**
 * Whether the branch is still an active branch of the organization.
 * null when the backend could not say, so the device keeps its branch.
 */
export async function isActiveBranchOf(branchId: string, organizationId: string): Promise<boolean | null> {
  const backendClient = await loadBackendClient();
  const { data, error } = await withTimeout(
    backendClient
      .from('branches')
      .select('id')
      .eq('id', branchId)
      .eq('organization_id', organizationId)
      .eq('is_active', true)
      .maybeSingle(),
  );
  if (error) return null;
  return data !== null;
}
