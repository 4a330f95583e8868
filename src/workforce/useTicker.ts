import { useEffect, useState } from 'react';

/** The present time, redrawn every second while active; null before the first tick and while idle. */
export function useTicker(active: boolean): number | null {
  const [now, setNow] = useState<number | null>(null);
  useEffect(() => {
    if (!active) {
      setNow(null);
      return;
    }
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return active ? now : null;
}
