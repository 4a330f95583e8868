// The platform operator's reads and its one write. Other tenants' branches and employees reach
// the operator only as counts, through its own backend procedures.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { TablesUpdate } from '@/shared/data/database.types';
import type { Organization } from '@/shared/records';

/**
 * The two counts are not fields of Organization; they come with the rows of
 * `admin_list_organizations`.
 */
export type AdminOrganization = Organization & { branches_count: number; employees_count: number };

export interface PlatformStats {
  totalOrganizations: number;
  activeOrganizations: number;
  totalBranches: number;
  totalEmployees: number;
}

/**
 * Both keys start with 'admin', and React Query matches keys by prefix, so invalidating `all`
 * reaches the list and the stats together. A new operator query needs the same first element to be
 * refreshed after an update.
 */
export const adminKeys = {
  all: ['admin'] as const,
  organizations: () => ['admin', 'organizations'] as const,
  stats: () => ['admin', 'stats'] as const,
};

/** Every organization, newest first, with its counts: one call. */
export const adminOrganizationsQuery = () =>
  queryOptions({
    queryKey: adminKeys.organizations(),
    queryFn: async (): Promise<AdminOrganization[]> => {
      const { data, error } = await backendClient.rpc('admin_list_organizations');
      if (error) throw error;
      // No data gives an empty list. Each count goes through Number, so "12" becomes 12, while
      // null or text that isn't a number becomes 0. The modules cast is for the type checker only
      // and checks nothing at run time.
      return (data ?? []).map((row) => ({
        ...row,
        enabled_modules: row.enabled_modules as Organization['enabled_modules'],
        branches_count: Number(row.branches_count) || 0,
        employees_count: Number(row.employees_count) || 0,
      }));
    },
  });

export const adminStatsQuery = () =>
  queryOptions({
    queryKey: adminKeys.stats(),
    queryFn: async (): Promise<PlatformStats> => {
      // `single()` turns an answer of no rows or several rows into an error, which makes the query
      // fail instead of showing zeros.
      const { data, error } = await backendClient.rpc('admin_platform_stats').single();
      if (error) throw error;
      return {
        totalOrganizations: Number(data?.total_organizations) || 0,
        activeOrganizations: Number(data?.active_organizations) || 0,
        totalBranches: Number(data?.total_branches) || 0,
        totalEmployees: Number(data?.total_employees) || 0,
      };
    },
  });

export const useAdminOrganizations = () => useQuery(adminOrganizationsQuery());
export const useAdminStats = () => useQuery(adminStatsQuery());

export function useUpdateOrganization() {
  return useBackendMutation({
    mutationFn: async ({ id, updates }: { id: string; updates: TablesUpdate<'organizations'> }) => {
      const { data, error } = await backendClient.from('organizations').update(updates).eq('id', id).select('id');
      if (error) throw error;
      // An update that matches no row, because the id is unknown or the row rules hide it, comes
      // back without an error. Reading the ids back is what tells it apart from a real write, so
      // an empty answer is thrown.
      if (!data || data.length === 0) throw new Error('permission denied');
    },
    invalidates: [adminKeys.all],
  });
}

/** Name, slug or owner's e-mail holding the text as typed, letter case included; empty shows all. */
export function matchesSearch(org: Pick<Organization, 'name' | 'slug' | 'owner_email'>, text: string): boolean {
  // The text isn't trimmed: a single space counts as a search and keeps only organizations with a
  // space in one of the three values.
  if (!text) return true;
  // The type check lets a missing value, such as a null e-mail, simply not match. For example,
  // "shop" finds the slug "my-shop" but not the name "Shop".
  return [org.name, org.slug, org.owner_email].some((value) => typeof value === 'string' && value.includes(text));
}
