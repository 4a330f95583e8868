/*
 * Dresses Radix's tab parts in the app's styling. Radix keeps which tab is chosen and marks it
 * with data-state, which both the trigger's classes and the list's scrolling read. Other props are
 * spread last, so a caller can override the attributes set before them.
 */
import { useEffect, useRef, type ComponentProps } from 'react';
import { Tabs as TabsPrimitive } from 'radix-ui';
import { cn } from './cn';

export function Tabs({ className, ...props }: ComponentProps<typeof TabsPrimitive.Root>) {
  return <TabsPrimitive.Root data-slot="tabs" className={cn('flex flex-col gap-2', className)} {...props} />;
}

/** The chosen tab is kept in sight: on a phone the strip scrolls, and a tab chosen by the address may start beyond its edge. */
export function TabsList({ className, ...props }: Omit<ComponentProps<typeof TabsPrimitive.List>, 'ref'>) {
  const list = useRef<HTMLDivElement>(null);
  // Set up once per mount; later changes of tab are noticed by the observer, not by a render.
  useEffect(() => {
    const strip = list.current;
    if (!strip) return;
    // The strip alone scrolls, never the page.
    const show = () => {
      // With no active tab, or a strip that fits its width, there is nothing to scroll.
      const tab = strip.querySelector('[role="tab"][data-state="active"]');
      if (!tab || strip.scrollWidth <= strip.clientWidth) return;
      const t = tab.getBoundingClientRect();
      const s = strip.getBoundingClientRect();
      // Moves by just the hidden part: a tab starting at 20 in a strip starting at 50 lowers
      // scrollLeft by 30.
      if (t.left < s.left) strip.scrollLeft -= s.left - t.left;
      else if (t.right > s.right) strip.scrollLeft += t.right - s.right;
    };
    // The observer reports only changes, so the tab active at mount needs this first call.
    show();
    const watch = new MutationObserver(show);
    // Naming attributeFilter turns attribute watching on by itself; subtree is needed because the
    // triggers' data-state is what changes.
    watch.observe(strip, { subtree: true, attributeFilter: ['data-state'] });
    return () => watch.disconnect();
  }, []);
  return (
    <TabsPrimitive.List
      ref={list}
      data-slot="tabs-list"
      className={cn('inline-flex h-10 w-fit max-w-full items-center justify-center overflow-x-auto rounded-lg bg-muted p-1 text-muted-foreground', className)}
      {...props}
    />
  );
}

export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      className={cn(
        "inline-flex h-full flex-1 items-center justify-center gap-1.5 rounded-md px-3 py-1 text-sm font-medium whitespace-nowrap transition-colors outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 data-[state=active]:bg-background data-[state=active]:text-foreground data-[state=active]:shadow-sm [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    />
  );
}

export function TabsContent({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  return <TabsPrimitive.Content data-slot="tabs-content" className={cn('flex-1 outline-none', className)} {...props} />;
}
