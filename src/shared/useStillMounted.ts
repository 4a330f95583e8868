import { useEffect, useRef } from 'react';

/** True while the screen is shown: a write that ends after the user left must not move them from where they went. */
export function useStillMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
