/*
 * Wraps public pages in a sticky header whose logo links to the root.
 */
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { DEFAULT_LOGO } from './brand';

/** A plain public frame: the logo on top, the page below. */
export function PublicFrame({ children }: { children: ReactNode }) {
  // The column fills at least the screen's height and the main area takes what the header leaves,
  // so short pages can still centre themselves in it.
  return (
    <div className="flex min-h-screen flex-col bg-background">
      <header className="sticky top-0 z-30 border-b bg-background/90 backdrop-blur">
        <div className="container mx-auto flex h-16 items-center px-4">
          <Link to="/">
            <img src={DEFAULT_LOGO} alt="Kavelto" className="h-10 w-auto" />
          </Link>
        </div>
      </header>
      <main className="flex flex-1 flex-col">{children}</main>
    </div>
  );
}
