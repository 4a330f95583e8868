/*
 * A collapsible side column and the pieces that fill it. SidebarProvider holds the single open
 * flag and shares it through context; Sidebar takes its width from it, SidebarTrigger flips it,
 * and SidebarMenuButton uses it to choose between a full row and an icon with a tip. Changes go
 * through setOpen, which updates the state and writes a cookie together. The remaining components
 * are layout wrappers that do not read the context.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { PanelRight } from 'lucide-react';
import { Button } from './button';
import { cn } from './cn';
import { Hint } from './hint';

export const SIDEBAR_COOKIE_NAME = 'sidebar:state';
/**
 * In seconds: 604800, or seven days, counted again from each change.
 */
const SIDEBAR_COOKIE_MAX_AGE = 60 * 60 * 24 * 7;
const SIDEBAR_KEYBOARD_SHORTCUT = 'b';

export type SidebarState = 'expanded' | 'collapsed';

interface SidebarContextValue {
  state: SidebarState;
  open: boolean;
  setOpen: (open: boolean) => void;
  toggleSidebar: () => void;
}

/**
 * Null marks the absence of a provider, which useSidebar turns into an error rather than a sidebar
 * that silently ignores its controls.
 */
const SidebarContext = createContext<SidebarContextValue | null>(null);

export function useSidebar(): SidebarContextValue {
  const value = useContext(SidebarContext);
  if (!value) throw new Error('useSidebar must be used within a SidebarProvider');
  return value;
}

/**
 * Stores the text "true" or "false". Where the browser throws on cookie access the error is
 * swallowed, so the sidebar still toggles and just isn't remembered.
 */
function writeSidebarCookie(open: boolean) {
  try {
    document.cookie = `${SIDEBAR_COOKIE_NAME}=${open}; path=/; max-age=${SIDEBAR_COOKIE_MAX_AGE}; samesite=lax`;
  } catch {
    // cookies unavailable
  }
}

/** Holds whether the sidebar is expanded; Ctrl+B (Cmd+B) toggles it anywhere on the page. */
export function SidebarProvider({ defaultOpen = true, className, children, ...props }: ComponentProps<'div'> & { defaultOpen?: boolean }) {
  // defaultOpen counts on the first render only; changing the prop later does not move the
  // sidebar.
  const [open, setOpenState] = useState(defaultOpen);

  const setOpen = useCallback((next: boolean) => {
    setOpenState(next);
    writeSidebarCookie(next);
  }, []);

  // Rebuilt whenever open changes, since it negates the value it closed over. A stale copy would
  // set the same value again instead of toggling.
  const toggleSidebar = useCallback(() => setOpen(!open), [open, setOpen]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Lower-casing lets the shortcut work with Caps Lock on. Alt is ruled out because AltGr can
      // be reported as Ctrl+Alt, and typing a character with it must not move the sidebar.
      if (event.key.toLowerCase() === SIDEBAR_KEYBOARD_SHORTCUT && (event.metaKey || event.ctrlKey) && !event.altKey) {
        // Keeps the browser from also acting on the combination, such as bolding text in an
        // editable area.
        event.preventDefault();
        toggleSidebar();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    // The effect runs again with each new toggleSidebar, so the old listener has to go first; left
    // in place, one key press would toggle more than once.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [toggleSidebar]);

  // Memoised so that a provider render that leaves open unchanged does not redraw the context's
  // readers.
  const value = useMemo<SidebarContextValue>(
    () => ({ state: open ? 'expanded' : 'collapsed', open, setOpen, toggleSidebar }),
    [open, setOpen, toggleSidebar],
  );

  return (
    <SidebarContext.Provider value={value}>
      <div data-slot="sidebar-wrapper" className={cn('flex min-h-dvh w-full', className)} {...props}>
        {children}
      </div>
    </SidebarContext.Provider>
  );
}

/** A full-height column at the start side: 16rem expanded, a 3rem strip of icons collapsed. */
export function Sidebar({ className, children, ...props }: ComponentProps<'aside'>) {
  // The state also goes out as data-state on the group/sidebar element, so descendants can restyle
  // themselves on collapse through CSS, without calling useSidebar.
  const { state } = useSidebar();
  return (
    <aside
      data-slot="sidebar"
      data-state={state}
      className={cn(
        'group/sidebar sticky top-0 h-dvh shrink-0 flex-col overflow-hidden border-e bg-card text-card-foreground transition-[width] duration-200 ease-linear',
        state === 'expanded' ? 'w-64' : 'w-12',
        className,
      )}
      {...props}
    >
      {children}
    </aside>
  );
}

/**
 * onClick is taken out of props because the spread comes after the built-in handler and would
 * otherwise replace it. The caller's handler runs first, and the toggle follows even if that
 * handler calls preventDefault.
 */
export function SidebarTrigger({ className, onClick, ...props }: ComponentProps<typeof Button>) {
  const { toggleSidebar, open } = useSidebar();
  return (
    <Button
      data-slot="sidebar-trigger"
      variant="ghost"
      size="icon"
      className={cn('size-8', className)}
      aria-label={open ? 'כיווץ תפריט הצד' : 'הרחבת תפריט הצד'}
      aria-expanded={open}
      onClick={(event) => {
        onClick?.(event);
        toggleSidebar();
      }}
      {...props}
    >
      <PanelRight className="ltr:-scale-x-100" />
    </Button>
  );
}

export function SidebarHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sidebar-header" className={cn('flex flex-col gap-2 p-2', className)} {...props} />;
}

export function SidebarFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sidebar-footer" className={cn('mt-auto flex flex-col gap-2 border-t p-2', className)} {...props} />;
}

/**
 * Takes the height left between header and footer and scrolls within it. Without min-h-0 a flex
 * child will not shrink below its content, so a long menu would push the footer out instead of
 * scrolling.
 */
export function SidebarContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="sidebar-content"
      className={cn('flex min-h-0 flex-1 flex-col gap-1 overflow-x-hidden overflow-y-auto', className)}
      {...props}
    />
  );
}

export function SidebarGroup({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sidebar-group" className={cn('flex w-full min-w-0 flex-col p-2', className)} {...props} />;
}

export function SidebarGroupLabel({ className, asChild = false, ...props }: ComponentProps<'div'> & { asChild?: boolean }) {
  // With asChild, Slot merges these classes and props into the single child element, so a link or
  // button can be the label without an extra div around it.
  const Comp = asChild ? Slot.Root : 'div';
  return (
    <Comp
      data-slot="sidebar-group-label"
      className={cn(
        'flex h-8 shrink-0 items-center gap-2 rounded-md px-2 text-xs font-medium text-muted-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring [&>svg]:size-4 [&>svg]:shrink-0',
        className,
      )}
      {...props}
    />
  );
}

export function SidebarGroupContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sidebar-group-content" className={cn('w-full text-sm', className)} {...props} />;
}

export function SidebarMenu({ className, ...props }: ComponentProps<'ul'>) {
  return <ul data-slot="sidebar-menu" className={cn('flex w-full min-w-0 flex-col gap-1', className)} {...props} />;
}

export function SidebarMenuItem({ className, ...props }: ComponentProps<'li'>) {
  return <li data-slot="sidebar-menu-item" className={cn('relative', className)} {...props} />;
}

export interface SidebarMenuButtonProps extends ComponentProps<'button'> {
  asChild?: boolean;
  isActive?: boolean;
  /** Shown on hover while the sidebar is collapsed to icons. */
  tooltip?: string;
  size?: 'default' | 'sm' | 'lg';
}

/**
 * The button for one menu entry, or with asChild the caller's own element, such as a router link,
 * given the same look. It must be rendered under SidebarProvider, as useSidebar throws otherwise.
 * Collapsed, it becomes a 2rem square, which with SidebarGroup's 0.5rem padding on both sides adds
 * up to the 3rem strip.
 */
export function SidebarMenuButton({ asChild = false, isActive = false, tooltip, size = 'default', className, ...props }: SidebarMenuButtonProps) {
  const { state } = useSidebar();
  const Comp = asChild ? Slot.Root : 'button';
  const button = (
    <Comp
      data-slot="sidebar-menu-button"
      data-active={isActive}
      aria-current={isActive ? 'page' : undefined}
      className={cn(
        'flex w-full items-center gap-2 overflow-hidden rounded-md p-2 text-start text-sm outline-none transition-colors hover:bg-accent/60 hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring data-[active=true]:bg-accent data-[active=true]:font-medium data-[active=true]:text-accent-foreground [&>span:last-child]:truncate [&>svg]:size-4 [&>svg]:shrink-0',
        size === 'sm' && 'h-7 text-xs [&>svg]:size-3.5',
        size === 'default' && 'h-8',
        size === 'lg' && 'h-12',
        state === 'collapsed' && 'size-8 justify-center p-2',
        className,
      )}
      {...props}
    />
  );
  // The tip stands in for the label that collapsing cuts off, so an expanded sidebar, or an entry
  // with no tooltip or an empty one, gets the bare button.
  if (!tooltip || state !== 'collapsed') return button;
  // The sidebar stands on the right edge, so its tips open to the left.
  return (
    <Hint label={tooltip} side="left" align="center">
      {button}
    </Hint>
  );
}

/**
 * The page's main column beside the sidebar. min-w-0 lets it become narrower than its content, so
 * a wide table does not stretch the whole row.
 */
export function SidebarInset({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sidebar-inset" className={cn('flex min-w-0 flex-1 flex-col', className)} {...props} />;
}
