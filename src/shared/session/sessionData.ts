import { loadBackendClient } from '@/shared/backendLoader';
import type { Branch } from '@/shared/records';
import { withTimeout } from './authLookups';

/** The organization's active branches in the backend's order; a failed read gives none. */
export async function fetchActiveBranches(organizationId: string): Promise<Branch[]> {
  try {
    const backendClient = await loadBackendClient();
    const { data, error } = await withTimeout(
      // By name: a menu in the table's storage order would change order after any update of a branch.
      backendClient.from('branches').select('*').eq('organization_id', organizationId).eq('is_active', true).order('name'),
    );
    if (error) {
      console.error('Managed branches error:', error);
      return [];
    }
    return data ?? [];
  } catch (error) {
    console.error('Managed branches error:', error);
    return [];
  }
}
