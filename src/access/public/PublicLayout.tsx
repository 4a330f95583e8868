/*
 * Common frame of the public pages: a sticky header with navigation, the page's content, and a
 * footer with links and contact details. The header compares the router's current path with its
 * navigation items to highlight the active one, and with a remembered path to decide whether the
 * small-screen menu is open. That remembered path is the only state here. Content arrives either
 * as children or through the router's outlet.
 */
import { useState, type ReactNode } from 'react';
import { Link, Outlet, useLocation } from 'react-router';
import { Menu, X } from 'lucide-react';
import { DEFAULT_LOGO } from '@/shared/brand';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Separator } from '@/ui/separator';
import { MAKER_CONTACT } from './contactDetails';

/**
 * Feeds both the wide navigation and the small-screen menu, so an entry added here shows up in
 * both. The footer has its own hand-written links and does not follow this list. Paths are the
 * React keys and must be unique.
 */
export const PUBLIC_NAV_ITEMS = [
  { path: '/', label: 'ראשי' },
  { path: '/features', label: 'יכולות' },
  { path: '/about', label: 'אודות' },
  { path: '/contact', label: 'צור קשר' },
] as const;

/**
 * Shared by the wide header and the small-screen menu, so the two registration buttons read the
 * same.
 */
const REGISTER_LABEL = 'התחל עכשיו';

/**
 * Active means that the path is exactly equal. Matching by prefix would light up the home entry on
 * each page, since "/" begins every path.
 */
function navLinkClass(active: boolean) {
  return cn('text-sm font-medium transition-colors hover:text-primary', active ? 'text-primary' : 'text-muted-foreground');
}

export function PublicHeader() {
  const { pathname } = useLocation();
  // The panel belongs to the page it was opened on, so every page starts with it closed.
  const [openOn, setOpenOn] = useState<string | null>(null);
  // Derived, not stored: opened on /features, the state holds "/features"; once the path becomes
  // /about the two differ and the menu is closed in that same render, with no effect needed to
  // reset it.
  const open = openOn === pathname;
  // Still needed beside the path comparison. Tapping the link of the current page leaves the path
  // as it is, so only clearing the state closes the menu; it also keeps an old path from matching
  // again when the user returns to that page.
  const close = () => setOpenOn(null);

  // Navigation exists twice: the wide version is hidden by CSS below medium width, while the
  // small-screen panel is mounted only when open and hidden from medium width up. The button's
  // aria-controls must stay equal to the panel's id, and its label and aria-expanded follow the
  // same open value as the icon.
  return (
    <header className="sticky top-0 z-40 border-b bg-background/80 backdrop-blur supports-[backdrop-filter]:bg-background/70">
      <div className="mx-auto flex h-16 max-w-6xl items-center justify-between gap-4 px-4">
        <Link to="/" className="flex shrink-0 items-center" onClick={close}>
          <img src={DEFAULT_LOGO} alt="Kavelto" className="h-9 w-auto" />
        </Link>

        <nav className="hidden flex-1 items-center gap-6 md:flex" aria-label="ניווט ראשי">
          {PUBLIC_NAV_ITEMS.map((item) => (
            <Link key={item.path} to={item.path} className={navLinkClass(pathname === item.path)}>
              {item.label}
            </Link>
          ))}
        </nav>
        <div className="hidden items-center gap-2 md:flex">
          <Button asChild variant="ghost">
            <Link to="/auth/login">כניסה</Link>
          </Button>
          <Button asChild>
            <Link to="/auth/register">{REGISTER_LABEL}</Link>
          </Button>
        </div>

        <Button
          variant="ghost"
          size="icon"
          className="md:hidden"
          aria-label={open ? 'סגירת התפריט' : 'פתיחת התפריט'}
          aria-expanded={open}
          aria-controls="public-mobile-menu"
          onClick={() => setOpenOn(open ? null : pathname)}
        >
          {open ? <X className="size-5" /> : <Menu className="size-5" />}
        </Button>
      </div>

      {open && (
        <div id="public-mobile-menu" className="border-t bg-background px-4 pb-4 md:hidden">
          <nav className="flex flex-col py-2" aria-label="ניווט ראשי">
            {PUBLIC_NAV_ITEMS.map((item) => (
              <Link key={item.path} to={item.path} onClick={close} className={cn('py-3', navLinkClass(pathname === item.path))}>
                {item.label}
              </Link>
            ))}
          </nav>
          <Separator className="mb-4" />
          <div className="flex flex-col gap-2">
            <Button asChild variant="outline" className="w-full">
              <Link to="/auth/login" onClick={close}>
                כניסה
              </Link>
            </Button>
            <Button asChild className="w-full">
              <Link to="/auth/register" onClick={close}>
                {REGISTER_LABEL}
              </Link>
            </Button>
          </div>
        </div>
      )}
    </header>
  );
}

function FooterHeading({ children }: { children: ReactNode }) {
  return <h3 className="mb-3 text-sm font-semibold">{children}</h3>;
}

/**
 * One class string for all footer links; unlike the header's links, they do not mark the current
 * page.
 */
const footerLink = 'text-sm text-muted-foreground transition-colors hover:text-primary';

export function PublicFooter() {
  const year = new Date().getFullYear();
  return (
    <footer className="border-t bg-card">
      <div className="mx-auto max-w-6xl px-4 py-10">
        <div className="grid grid-cols-1 gap-8 sm:grid-cols-2 md:grid-cols-4">
          <div className="space-y-3">
            <img src={DEFAULT_LOGO} alt="Kavelto" className="h-10 w-auto" />
            <p className="text-sm text-muted-foreground">מערכת ניהול חנויות מובילה לרשתות סלולר ואלקטרוניקה</p>
          </div>
          <div>
            <FooterHeading>מוצר</FooterHeading>
            <ul className="space-y-2">
              <li><Link to="/features" className={footerLink}>יכולות</Link></li>
              <li><Link to="/about" className={footerLink}>אודות</Link></li>
              <li><Link to="/contact" className={footerLink}>צור קשר</Link></li>
            </ul>
          </div>
          <div>
            <FooterHeading>משפטי</FooterHeading>
            <ul className="space-y-2">
              <li><Link to="/terms" className={footerLink}>תנאי שימוש</Link></li>
              <li><Link to="/privacy" className={footerLink}>מדיניות פרטיות</Link></li>
            </ul>
          </div>
          <div>
            <FooterHeading>צור קשר</FooterHeading>
            <ul className="space-y-2 text-sm text-muted-foreground">
              <li><span dir="ltr">{MAKER_CONTACT.phone}</span></li>
              <li>{MAKER_CONTACT.address}</li>
              <li><span dir="ltr">{MAKER_CONTACT.email}</span></li>
            </ul>
          </div>
        </div>
        <Separator className="my-8" />
        <p className="text-center text-xs text-muted-foreground">
          © {year} Kavelto. כל הזכויות שמורות.
        </p>
      </div>
    </footer>
  );
}

/** Frame of every public page: header, the page (children, or the nested route) and footer. */
export function PublicLayout({ children }: { children?: ReactNode }) {
  // Only null or undefined children fall through to the outlet. A page that wraps itself in this
  // layout should not also sit under a route that renders it, or header and footer would appear
  // twice. The column is at least as tall as the screen and the main part takes the spare space,
  // which keeps the footer at the bottom on short pages.
  return (
    <div className="flex min-h-screen flex-col bg-background">
      <PublicHeader />
      <main className="flex flex-1 flex-col">{children ?? <Outlet />}</main>
      <PublicFooter />
    </div>
  );
}

/**
 * The same component under both export forms: the pages here import it by name, while the default
 * export suits lazy loading of a route.
 */
export default PublicLayout;
