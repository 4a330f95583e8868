import type { ReactNode } from 'react';
import { Spinner } from '@/ui/spinner';

/** What a public club page shows for a token or a code that names nothing. */
function PublicNotFound() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-muted p-6" dir="rtl">
      <div className="text-center">
        <h1 className="mb-4 text-4xl font-bold">404</h1>
        <p className="text-xl text-muted-foreground">הדף לא נמצא</p>
      </div>
    </div>
  );
}

/** The frame of a public club page: a spinner while it loads, the not-found text, or the organization's head and the page. */
export function PublicClubFrame<T extends { organization_name: string; logo_url: string | null }>({
  isLoading,
  data,
  children,
}: {
  isLoading: boolean;
  data: T | null | undefined;
  children: (data: T) => ReactNode;
}) {
  if (isLoading) {
    return (
      <div className="flex min-h-screen items-center justify-center">
        <Spinner className="size-8" />
      </div>
    );
  }
  if (!data) return <PublicNotFound />;
  return (
    <div className="mx-auto min-h-screen max-w-md space-y-4 p-4" dir="rtl">
      <header className="flex items-center gap-3">
        {data.logo_url && <img src={data.logo_url} alt="" className="size-12 rounded-md object-contain" />}
        <h1 className="text-2xl font-bold">{data.organization_name}</h1>
      </header>
      {children(data)}
    </div>
  );
}
