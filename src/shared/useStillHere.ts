import { useEffect, useRef } from 'react';

/**
 * Taken when a write is sent; true at its answer only while the screen is shown at the same address.
 * A write that ends after the user left must not move them from where they went (while the next
 * screen loads, the one left can still be mounted, so the address decides too).
 */
export function useStillHere() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => {
    const at = window.location.href;
    return () => mounted.current && window.location.href === at;
  };
}
