import { QueryClient } from '@tanstack/react-query';

/** The one query cache of the page; coming back to the window does not refetch. */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { refetchOnWindowFocus: false } },
});
