// The supplier name search that every field naming a supplier offers, shared
// by the inquiry form, the supplier orders and the lab. Its key sits under the
// suppliers' root, which every supplier write refreshes.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import { escapeLikeText } from './data/filterText';

export const supplierNameSearchKey = (text: string) => ['suppliers', 'search', text] as const;

export async function searchSupplierNames(text: string): Promise<string[]> {
  const { data, error } = await backendClient
    .from('suppliers')
    .select('name')
    .eq('is_active', true)
    .ilike('name', `%${escapeLikeText(text)}%`)
    .order('name', { ascending: true });
  if (error) throw error;
  return (data ?? []).map((row) => row.name);
}

export const supplierNameSearchQuery = (text: string) =>
  queryOptions({ queryKey: supplierNameSearchKey(text), queryFn: text.length > 0 ? () => searchSupplierNames(text) : skipToken });

/** Names of active suppliers containing the text, ignoring case; nothing is asked for an empty text. */
export function useSupplierNameSearch(text: string) {
  return useQuery(supplierNameSearchQuery(text));
}
