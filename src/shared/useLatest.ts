import { useEffect, useRef, type RefObject } from 'react';

/**
 * The value as last drawn. A write's answer compares what it sent with it: a form
 * typed in since (also after its dialog was closed and opened again) is left as it is.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
