import { useEffect } from 'react';
import { useLocation } from 'react-router';

/** Back to the top on every change of the path; a new query string alone keeps the place. */
export function ScrollToTop() {
  const { pathname } = useLocation();
  useEffect(() => {
    window.scrollTo(0, 0);
  }, [pathname]);
  return null;
}
