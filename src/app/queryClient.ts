import { QueryCache, QueryClient } from '@tanstack/react-query';
import { attachQueryCache } from '@/shared/queryCache';
import { reportReadFailure } from '@/shared/data/readFailure';

/** The one query cache of the page; coming back to the window does not refetch. A read that fails for good says so. */
export const queryClient = new QueryClient({
  queryCache: new QueryCache({ onError: reportReadFailure }),
  defaultOptions: { queries: { refetchOnWindowFocus: false } },
});
// Attached for the page's whole life, from the moment it exists: an account change on a public page empties it too.
attachQueryCache(queryClient);
