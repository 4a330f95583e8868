// The quick search's reads: a few of the branch's inquiries (and from them their customers) and
// employees whose text contains what was typed, and tasks by title. Each read is confined to the branch and to five rows.
import { queryOptions, skipToken } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import { containsAnyFilter } from './data/filterText';
import { NO_QUICK_SEARCH_RESULTS, quickSearchRows, type EmployeeHit, type InquiryHit, type QuickSearchResults, type TaskHit } from './quickSearchRows';

export const QUICK_SEARCH_LIMIT = 5;

/** A read that fails yields no rows; the other still shows. */
async function rowsOr<T>(request: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await request;
    return error ? [] : (data ?? []);
  } catch {
    return [];
  }
}

export async function fetchQuickSearch(branchId: string, text: string): Promise<QuickSearchResults> {
  if (!text.trim()) return NO_QUICK_SEARCH_RESULTS;
  const [inquiries, employees, tasks] = await Promise.all([
    // A procedure, so that the match is read from the branch's text indexes; the text goes as typed.
    rowsOr<InquiryHit>(backendClient.rpc('quick_search_inquiries', { branch_id_input: branchId, text_input: text, limit_input: QUICK_SEARCH_LIMIT })),
    rowsOr<EmployeeHit>(
      backendClient
        .from('employees')
        .select('id, name, phone')
        .eq('branch_id', branchId)
        .or(containsAnyFilter(['name', 'phone'], text))
        .limit(QUICK_SEARCH_LIMIT),
    ),
    rowsOr<TaskHit>(
      backendClient
        .from('tasks')
        .select('id, title, description')
        .eq('branch_id', branchId)
        .or(containsAnyFilter(['title'], text))
        .limit(QUICK_SEARCH_LIMIT),
    ),
  ]);
  return quickSearchRows(inquiries, employees, tasks);
}

/** Under "quick-search", the branch and the text as typed; blank text or no branch asks nothing. */
export const quickSearchQuery = (branchId: string | null | undefined, text: string) =>
  queryOptions({
    queryKey: ['quick-search', branchId ?? null, text] as const,
    queryFn: branchId && text.trim() ? () => fetchQuickSearch(branchId, text) : skipToken,
    staleTime: 0,
  });
