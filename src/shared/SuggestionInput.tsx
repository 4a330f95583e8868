import { useRef, type ComponentProps, type ReactNode } from 'react';
import { Command, CommandList } from '@/ui/command';
import { Input } from '@/ui/input';
import { Popover, PopoverAnchor, PopoverContent } from '@/ui/popover';
import { Spinner } from '@/ui/spinner';
import { cn } from '@/ui/cn';

export interface SuggestionInputProps extends Omit<ComponentProps<'input'>, 'children'> {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** A search is under way: a spinner at the input's left end. */
  loading: boolean;
  /** The list's groups and entries. */
  children: ReactNode;
  boxClassName?: string;
}

/**
 * A text input with a suggestion list under it, as wide as the input. The
 * list opens without taking the focus, and closes on a click outside or escape.
 */
export function SuggestionInput({ open, onOpenChange, loading, children, boxClassName, className, ...input }: SuggestionInputProps) {
  const anchor = useRef<HTMLDivElement>(null);
  return (
    <Popover open={open} onOpenChange={onOpenChange}>
      <PopoverAnchor asChild>
        <div ref={anchor} className={cn('relative', boxClassName)}>
          <Input autoComplete="off" className={cn(loading && 'pe-9', className)} {...input} />
          {loading && <Spinner className="pointer-events-none absolute end-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />}
        </div>
      </PopoverAnchor>
      <PopoverContent
        align="start"
        className="w-(--radix-popover-trigger-width) p-0"
        onOpenAutoFocus={(event) => event.preventDefault()}
        onInteractOutside={(event) => {
          // Pressing the input itself keeps the list.
          if (anchor.current?.contains(event.target as Node)) event.preventDefault();
        }}
      >
        <Command shouldFilter={false} dir="rtl">
          <CommandList>{children}</CommandList>
        </Command>
      </PopoverContent>
    </Popover>
  );
}
