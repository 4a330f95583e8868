/*
 * Styles cmdk's searchable list, inline or in a dialog. The input's text goes to the Command root,
 * which scores the items, hides those that do not match and tracks the highlighted one. The other
 * parts read that state from context, so they work only inside a Command.
 */
import type { ComponentProps } from 'react';
import { Command as CommandPrimitive } from 'cmdk';
import { Search } from 'lucide-react';
import { cn } from './cn';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './dialog';

export function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      data-slot="command"
      className={cn('flex size-full flex-col overflow-hidden rounded-md bg-popover text-popover-foreground', className)}
      {...props}
    />
  );
}

/** The command palette in a dialog; the title and description are read by screen readers only. */
export function CommandDialog({
  title = 'חיפוש',
  description = 'הקלד כדי לחפש',
  filter,
  children,
  ...props
}: ComponentProps<typeof Dialog> & { title?: string; description?: string; filter?: ComponentProps<typeof CommandPrimitive>['filter'] }) {
  // Open state and its handler go to Dialog through `props`, while `filter` goes to Command; left
  // undefined, cmdk's own scoring applies. Radix expects a title in the panel, hence the hidden
  // one. With no close button, Escape or a press outside closes it.
  return (
    <Dialog {...props}>
      <DialogContent className="overflow-hidden p-0" showCloseButton={false}>
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <DialogDescription className="sr-only">{description}</DialogDescription>
        <Command filter={filter} className="[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground">
          {children}
        </Command>
      </DialogContent>
    </Dialog>
  );
}

/**
 * `className` and the props reach the input itself; the row with the icon and the border is fixed.
 */
export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div data-slot="command-input-wrapper" className="flex h-11 items-center gap-2 border-b px-3">
      <Search className="size-4 shrink-0 opacity-50" />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn('flex h-10 w-full bg-transparent py-3 text-sm outline-none placeholder:text-muted-foreground disabled:opacity-50', className)}
        {...props}
      />
    </div>
  );
}

/**
 * The smaller limit wins: a 400px high screen gives 240px (60%), an 800px one gives 300px.
 */
export function CommandList({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  return <CommandPrimitive.List data-slot="command-list" className={cn('max-h-[min(300px,60dvh)] overflow-x-hidden overflow-y-auto', className)} {...props} />;
}

/**
 * cmdk draws it only when no item matches. A given `className` replaces the classes here instead
 * of adding to them.
 */
export function CommandEmpty(props: ComponentProps<typeof CommandPrimitive.Empty>) {
  return <CommandPrimitive.Empty data-slot="command-empty" className="py-6 text-center text-sm" {...props} />;
}

/**
 * cmdk draws the heading itself, so it can be styled only through its `cmdk-group-heading`
 * attribute.
 */
export function CommandGroup({ className, ...props }: ComponentProps<typeof CommandPrimitive.Group>) {
  return <CommandPrimitive.Group data-slot="command-group" className={cn('overflow-hidden p-1 text-foreground [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs', className)} {...props} />;
}

/**
 * cmdk hides it while there is search text, unless `alwaysRender` is set.
 */
export function CommandSeparator({ className, ...props }: ComponentProps<typeof CommandPrimitive.Separator>) {
  return <CommandPrimitive.Separator data-slot="command-separator" className={cn('-mx-1 h-px bg-border', className)} {...props} />;
}

/**
 * The highlight follows `data-selected`, not focus, which stays in the input while the arrow keys
 * move. The rules test for `=true` because cmdk also writes the attributes as `false`.
 */
export function CommandItem({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      className={cn(
        "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none select-none data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50 data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    />
  );
}
