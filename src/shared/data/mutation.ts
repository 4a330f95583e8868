// The one way the app writes: a cached mutation that throws the backend's
// error, refreshes the query-key prefixes the write changed, and shows the
// operation's toast; callers may add their own handlers.
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { toast as lineToast } from '@/ui/toast';
import { toast as titledToast } from '@/ui/use-toast';

/** A one-line toast, or a titled one. */
export type ToastText = string | { title: string; description: string };

/** A `{ data, error }` answer of the client library. */
interface Answer {
  data: unknown;
  error: unknown;
}

/** What a mutation function's answer settles to: an answer's data, anything else as it is. */
export type Unwrapped<R> = R extends Answer ? (R extends { error: null; data: infer D } ? D : never) : R;

function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && 'data' in value && 'error' in value;
}

/** Throws the error of a `{ data, error }` answer; gives back its data, or any other value as it is. */
export function unwrap<R>(value: R): Unwrapped<R> {
  if (!isAnswer(value)) return value as Unwrapped<R>;
  if (value.error) throw value.error;
  return value.data as Unwrapped<R>;
}

export interface BackendMutation<TVariables, TAnswer> {
  mutationFn: (variables: TVariables) => Promise<TAnswer> | PromiseLike<TAnswer>;
  /** Key prefixes the write changed, refreshed after it succeeded. */
  invalidates?: readonly QueryKey[] | ((result: Unwrapped<TAnswer>, variables: TVariables) => readonly QueryKey[]);
  /** Key prefixes of what the write removed: dropped before the refresh, so they are not read again. */
  removes?: (variables: TVariables) => readonly QueryKey[];
  successToast?: ToastText;
  errorToast?: ToastText | ((error: Error) => ToastText);
  /** The console line's prefix on failure, such as "Create inquiry error:"; none when absent. */
  logAs?: string;
  onSuccess?: (result: Unwrapped<TAnswer>, variables: TVariables) => unknown;
  onError?: (error: Error, variables: TVariables) => unknown;
  onSettled?: () => unknown;
}

function show(text: ToastText, failed: boolean) {
  if (typeof text === 'string') {
    if (failed) lineToast.error(text);
    else lineToast.success(text);
  } else {
    titledToast({ ...text, variant: failed ? 'destructive' : undefined });
  }
}

export function useBackendMutation<TVariables = void, TAnswer = unknown>(options: BackendMutation<TVariables, TAnswer>) {
  const queryClient = useQueryClient();
  return useMutation<Unwrapped<TAnswer>, Error, TVariables>({
    mutationFn: async (variables) => unwrap(await options.mutationFn(variables)),
    onSuccess: async (result, variables) => {
      if (options.successToast) show(options.successToast, false);
      for (const queryKey of options.removes?.(variables) ?? []) queryClient.removeQueries({ queryKey });
      const keys = typeof options.invalidates === 'function' ? options.invalidates(result, variables) : (options.invalidates ?? []);
      await Promise.all([
        ...keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })),
        options.onSuccess?.(result, variables),
      ]);
    },
    onError: async (error, variables) => {
      if (options.logAs) console.error(options.logAs, error);
      const text = typeof options.errorToast === 'function' ? options.errorToast(error) : options.errorToast;
      if (text) show(text, true);
      await options.onError?.(error, variables);
    },
    onSettled: options.onSettled,
  });
}

interface AsyncMutation<TVariables, TResult> {
  mutateAsync(variables: TVariables): Promise<TResult>;
}

/**
 * Runs a write whose handlers (its toasts above all) must run even when the screen that started it
 * is left before the answer: the handlers given to `mutate` are dropped then, and a failure would go
 * untold. Keep the handlers to toasts and the screen's own state.
 */
export function mutateTold<TVariables, TResult>(
  mutation: AsyncMutation<TVariables, TResult>,
  variables: TVariables,
  handlers: { onSuccess?: (result: TResult) => void; onError?: (error: Error) => void },
): void {
  mutation.mutateAsync(variables).then(
    (result) => handlers.onSuccess?.(result),
    (error: Error) => handlers.onError?.(error),
  );
}
