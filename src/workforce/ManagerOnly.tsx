/** What a screen of the owner shows anyone else who reaches its address. */
export function ManagerOnlyNotice() {
  return <div className="flex min-h-[40vh] items-center justify-center p-4 text-center text-muted-foreground">עמוד זה זמין למנהלים בלבד</div>;
}
