/*
 * Draws the phone navigation in two parts: a fixed bar and, behind its last button, a bottom sheet
 * with the remaining destinations. The signed-in state becomes one viewer object, and
 * bottomNavEntries picks the entries for the bar, the sheet's sections and its footer from it, so
 * a change of viewer changes all three together. One route matcher decides which entry is lit,
 * both in the bar and in the sheet. The sheet and the personal sign-in dialog have separate open
 * flags, because the sheet closes as the dialog opens.
 */
import { useState } from 'react';
import { Link, useLocation } from 'react-router';
import { LogIn, LogOut, MoreHorizontal } from 'lucide-react';
import { DeferredPersonalLogin } from './DeferredPersonalLogin';
import { Separator } from '@/ui/separator';
import { DeferredSheet } from '@/ui/deferred';
import { cn } from '@/ui/cn';
import { useAuth } from '@/shared/session/AuthProvider';
import { NAV_BADGES } from './navBadges';
import { NAV_ICONS } from './navIcons';
import { BOTTOM_SECTIONS, bottomNavEntries, type NavEntry, type Viewer } from './screens';

/** "/app/shifts" only on itself; any other route on itself and below it. */
export function isBottomNavActive(route: string, pathname: string): boolean {
  // The exact match keeps this entry dark on the routes below it: '/app/shifts/week' does not
  // light '/app/shifts'.
  if (route === '/app/shifts') return pathname === route;
  // The slash is added before the prefix test so that a route only matches whole path segments:
  // '/app/tasks' is active on '/app/tasks/5' but not on '/app/tasks-old'.
  return pathname === route || pathname.startsWith(`${route}/`);
}

/**
 * One destination in the bar. The caller works out the active flag, so this part needs no router
 * state; aria-current tells screen readers what the colour tells the eye. Equal flex shares with
 * min-w-0 let a long label be truncated instead of pushing its neighbours out.
 */
function BarLink({ item, active }: { item: NavEntry; active: boolean }) {
  const Icon = NAV_ICONS[item.icon];
  return (
    <Link
      to={item.to}
      aria-current={active ? 'page' : undefined}
      className={cn(
        'flex h-full min-w-0 flex-1 flex-col items-center justify-center gap-1 rounded-md text-[11px] font-medium text-muted-foreground transition-colors',
        active && 'bg-primary/10 text-primary',
      )}
    >
      <Icon className="size-5" />
      <span className="truncate">{item.label}</span>
    </Link>
  );
}

/** The phone layout's navigation: a fixed bar with the main destinations and a sheet with the rest. */
export function BottomNav({ className }: { className?: string }) {
  // Everything that decides which entries appear comes from here, and nothing is memoized, so the
  // lists follow the session on each drawing.
  const { isModuleEnabled, isOwner, isPersonalMode, personalEmployee, clearPersonalEmployee } = useAuth();
  const { pathname } = useLocation();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [loginOpen, setLoginOpen] = useState(false);
  // Both are required: personal mode with no employee chosen still counts as not personal, and the
  // sheet then offers the sign-in button instead of the exit.
  const personal = isPersonalMode && !!personalEmployee;
  const viewer: Viewer = { isOwner, personal, isModuleEnabled };

  const bar = bottomNavEntries(viewer, 'bar');
  // Sections without entries for this viewer stay in the array; they are harmless in the route
  // list below and are skipped when the sheet is drawn.
  const sections = BOTTOM_SECTIONS.map(({ key, caption }) => ({ caption, items: bottomNavEntries(viewer, key) }));
  const footer = bottomNavEntries(viewer, 'footer');
  // The footer is wrapped as one more section without a caption, so a single flatMap gathers each
  // route that is reachable through the sheet.
  const sheetRoutes = [...sections, { items: footer }].flatMap((s) => s.items.map((i) => i.to));
  // Lights the "more" button while the current screen lives in the sheet; otherwise nothing in the
  // bar would show where the user is.
  const moreActive = sheetRoutes.some((route) => isBottomNavActive(route, pathname));
  // The open flag is not tied to the path, so following a link would not reset it; the links in
  // the sheet call this themselves.
  const close = () => setSheetOpen(false);

  return (
    <>
      <nav
        aria-label="ניווט תחתון"
        className={cn(
          'fixed inset-x-0 bottom-0 z-40 flex h-16 lg:hidden items-stretch gap-1 border-t bg-background/95 px-1 py-1 backdrop-blur pb-[max(0.25rem,env(safe-area-inset-bottom))]',
          className,
        )}
      >
        {bar.map((item) => (
          <BarLink key={item.to} item={item} active={isBottomNavActive(item.to, pathname)} />
        ))}
        <button
          type="button"
          onClick={() => setSheetOpen(true)}
          aria-haspopup="dialog"
          aria-current={moreActive ? 'page' : undefined}
          className={cn(
            'flex h-full min-w-0 flex-1 flex-col items-center justify-center gap-1 rounded-md text-[11px] font-medium text-muted-foreground transition-colors',
            moreActive && 'bg-primary/10 text-primary',
          )}
        >
          <MoreHorizontal className="size-5" />
          <span>עוד</span>
        </button>
      </nav>

      <DeferredSheet
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        side="bottom"
        className="max-h-[80dvh] gap-3 rounded-t-xl pb-[max(1rem,env(safe-area-inset-bottom))]"
        headerClassName="pb-0"
        title="עוד אפשרויות"
        description="כל היעדים של המערכת"
      >
          <div className="flex flex-col gap-4 px-4">
            {personal ? (
              <button
                type="button"
                onClick={() => {
                  // This handler does not navigate: it drops the personal employee and closes the
                  // sheet, leaving the path as it is.
                  clearPersonalEmployee();
                  close();
                }}
                className="flex w-full items-center gap-3 rounded-lg border border-primary/30 bg-primary/10 p-3 text-start"
              >
                <LogOut className="size-5 shrink-0 text-primary rtl:-scale-x-100" />
                <span className="flex min-w-0 flex-col">
                  <span className="font-medium">יציאה מאזור אישי</span>
                  <span className="truncate text-sm text-muted-foreground">{personalEmployee?.name}</span>
                </span>
              </button>
            ) : (
              <button
                type="button"
                onClick={() => {
                  // The dialog is drawn beside the sheet, not inside it, and has its own flag, so
                  // closing the sheet in the same click does not take the dialog with it.
                  setLoginOpen(true);
                  close();
                }}
                className="flex w-full items-center gap-3 rounded-lg border p-3 text-start hover:bg-accent"
              >
                <LogIn className="size-5 shrink-0 rtl:-scale-x-100" />
                <span className="font-medium">כניסה לאזור אישי</span>
              </button>
            )}
            <Separator />
            {sections.map(({ caption, items }) => {
              // Without this check, a viewer with no entries in a section would see its caption
              // above an empty grid.
              if (items.length === 0) return null;
              return (
                <section key={caption} aria-label={caption} className="flex flex-col gap-2">
                  <h3 className="text-xs font-medium text-muted-foreground">{caption}</h3>
                  <div className="grid grid-cols-3 gap-2">
                    {items.map((item) => {
                      // The component is put in a capitalized variable because JSX cannot use an
                      // indexed lookup as a tag name.
                      const Icon = NAV_ICONS[item.icon];
                      // Badges are optional: an entry without one gives undefined here, and the
                      // positioned wrapper is then left out too.
                      const Badge = item.badge ? NAV_BADGES[item.badge] : undefined;
                      const active = isBottomNavActive(item.to, pathname);
                      return (
                        <Link
                          key={item.to}
                          to={item.to}
                          onClick={close}
                          aria-current={active ? 'page' : undefined}
                          className={cn(
                            'relative flex flex-col items-center justify-center gap-1.5 rounded-lg border p-3 text-center text-xs font-medium transition-colors hover:bg-accent',
                            active && 'border-primary/40 bg-primary/10 text-primary',
                          )}
                        >
                          {Badge && (
                            <span className="absolute top-1 left-1">
                              <Badge />
                            </span>
                          )}
                          <Icon className="size-5" />
                          <span className="w-full truncate">{item.label}</span>
                        </Link>
                      );
                    })}
                  </div>
                </section>
              );
            })}
            {footer.length > 0 && <Separator />}
            {footer.map((item) => {
              // Footer entries are full-width rows without a caption or badge, but they follow the
              // same active rule and close the sheet on click just like the grid links.
              const Icon = NAV_ICONS[item.icon];
              const active = isBottomNavActive(item.to, pathname);
              return (
                <Link
                  key={item.to}
                  to={item.to}
                  onClick={close}
                  aria-current={active ? 'page' : undefined}
                  className={cn(
                    'flex w-full items-center gap-3 rounded-lg border p-3 text-sm font-medium hover:bg-accent',
                    active && 'border-primary/40 bg-primary/10 text-primary',
                  )}
                >
                  <Icon className="size-5" />
                  {item.label}
                </Link>
              );
            })}
          </div>
      </DeferredSheet>

      <DeferredPersonalLogin open={loginOpen} onOpenChange={setLoginOpen} />
    </>
  );
}
