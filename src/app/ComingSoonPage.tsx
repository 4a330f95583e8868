import { Construction } from 'lucide-react';

/** A frame the screen draws itself; without one the route puts it inside the page layout. */
export type ScreenFrame = 'bare';

function Notice() {
  return (
    <div className="flex flex-col items-center justify-center gap-3 py-16 text-center">
      <Construction className="size-10 text-muted-foreground" />
      <p className="text-lg font-medium">המסך הזה עדיין אינו זמין</p>
    </div>
  );
}

/** Stands in for a screen that is not part of the application yet, inside the frame it will have. */
export default function ComingSoonPage({ frame }: { frame?: ScreenFrame }) {
  if (frame === 'bare') {
    return (
      <div className="flex min-h-screen items-center justify-center bg-background p-6">
        <Notice />
      </div>
    );
  }
  return <Notice />;
}
