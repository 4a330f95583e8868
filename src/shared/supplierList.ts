// Every supplier the account may read, for the areas that choose one (orders, the lab).
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import type { Supplier } from './records';

/** Under the suppliers' own key, so a supplier write refreshes every list. */
export const supplierListKey = () => ['suppliers', 'list'] as const;

export async function fetchSuppliers(): Promise<Supplier[]> {
  const { data, error } = await backendClient.from('suppliers').select('*').order('name', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

export const suppliersQuery = () => queryOptions({ queryKey: supplierListKey(), queryFn: fetchSuppliers });

/** Every supplier the account may read, active or not, by name. */
export function useSuppliers() {
  return useQuery(suppliersQuery());
}
