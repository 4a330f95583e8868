import { QueryClient } from '@tanstack/react-query';
import { attachQueryCache } from '@/shared/queryCache';

/** The one query cache of the page; coming back to the window does not refetch. */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { refetchOnWindowFocus: false } },
});
// Attached for the page's whole life, from the moment it exists: an account change on a public page empties it too.
attachQueryCache(queryClient);
