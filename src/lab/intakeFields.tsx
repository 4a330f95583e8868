// The supplier and customer fields of the lab's screens: the shared pickers, and the supplier list
// under the suppliers' own key, so a supplier write refreshes it here too.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { Supplier } from '@/shared/records';

export { SupplierPicker } from '@/shared/SupplierPicker';
export { CustomerSearchInput } from '@/shared/CustomerSearchInput';

const labSuppliersQuery = () =>
  queryOptions({
    queryKey: ['suppliers', 'list'] as const,
    queryFn: async (): Promise<Supplier[]> => {
      const { data, error } = await backendClient.from('suppliers').select('*').order('name', { ascending: true });
      if (error) throw error;
      return data ?? [];
    },
  });

/** Every supplier, active or not, by name. */
export function useLabSuppliers() {
  return useQuery(labSuppliersQuery());
}
