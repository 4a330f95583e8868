/*
 * Shows a fixed 404 message with a link to sign-in and logs the path that matched no route.
 */
import { useEffect } from 'react';
import { useLocation } from 'react-router';

export default function NotFoundPage() {
  const { pathname } = useLocation();
  // Logging in an effect keyed on the path avoids a new log line on every render.
  useEffect(() => {
    console.error('404 Error: User attempted to access non-existent route:', pathname);
  }, [pathname]);
  return (
    <div className="flex min-h-screen items-center justify-center bg-muted p-6">
      <div className="text-center">
        <h1 className="mb-4 text-4xl font-bold">404</h1>
        <p className="mb-4 text-xl text-muted-foreground">Oops! Page not found</p>
        {/* A plain link: the sign-in screen loads as a new page. */}
        <a href="/auth/login" className="text-primary underline hover:opacity-80">
          חזרה לדף הכניסה
        </a>
      </div>
    </div>
  );
}
