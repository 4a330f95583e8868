/** What a public club page shows for a token or a code that names nothing. */
export function PublicNotFound() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-muted p-6" dir="rtl">
      <div className="text-center">
        <h1 className="mb-4 text-4xl font-bold">404</h1>
        <p className="text-xl text-muted-foreground">הדף לא נמצא</p>
      </div>
    </div>
  );
}
