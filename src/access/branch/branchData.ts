import { backendClient } from '@/shared/backendClient';
import type { Branch } from '@/shared/records';

/** The organization's active branches by name, read fresh; a failed read gives none. */
export async function fetchSelectableBranches(organizationId: string): Promise<Branch[]> {
  try {
    const { data, error } = await backendClient
      .from('branches')
      .select('*')
      .eq('organization_id', organizationId)
      .eq('is_active', true)
      .order('name', { ascending: true });
    if (error) throw error;
    return data ?? [];
  } catch (error) {
    console.error('Branch list error:', error);
    return [];
  }
}
