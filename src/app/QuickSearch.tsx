// The quick search: its header button and Ctrl+K (Cmd+K), which toggles the palette. The palette's code loads
// once the layout has drawn, or with the first opening.
import { lazy, useEffect, useState } from 'react';
import { Search } from 'lucide-react';
import { Button } from '@/ui/button';
import { MountWhenWanted } from '@/ui/deferred';
import { Hint } from '@/ui/hint';

const QuickSearchPalette = lazy(() => import('./QuickSearchPalette'));

export function QuickSearch() {
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key.toLowerCase() === 'k' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        setOpen((o) => !o);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <>
      <Hint label="חיפוש (Ctrl+K)">
        <Button variant="ghost" size="icon" className="hidden size-9 lg:inline-flex" aria-label="חיפוש (Ctrl+K)" onClick={() => setOpen(true)}>
          <Search />
        </Button>
      </Hint>
      <MountWhenWanted open={open}>
        <QuickSearchPalette open={open} onOpenChange={setOpen} />
      </MountWhenWanted>
    </>
  );
}
