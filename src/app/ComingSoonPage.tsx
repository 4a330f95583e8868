import { lazy } from 'react';
import { Construction } from 'lucide-react';

// Most stand-ins sit in the page layout: the public frame loads only for those that draw it.
const PublicLayout = lazy(() => import('@/access/public/PublicLayout').then((m) => ({ default: m.PublicLayout })));

/** A frame the screen draws itself; without one the route puts it inside the page layout. */
export type ScreenFrame = 'public' | 'bare';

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
  if (frame === 'public') return <PublicLayout><Notice /></PublicLayout>;
  if (frame === 'bare') {
    return (
      <div className="flex min-h-screen items-center justify-center bg-background p-6">
        <Notice />
      </div>
    );
  }
  return <Notice />;
}
