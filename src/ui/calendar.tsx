/*
 * Dresses react-day-picker in the app's classes and sets it up for Hebrew. Selection, months and
 * disabled days stay with the picker and arrive through the props, which are passed on untouched.
 */
import type { ComponentProps } from 'react';
import { DayPicker } from 'react-day-picker';
import { he } from 'react-day-picker/locale';
import { ChevronDown, ChevronLeft, ChevronRight, ChevronUp } from 'lucide-react';
import { buttonVariants } from './button';
import { cn } from './cn';

/**
 * Keyed by the picker's `orientation` values, so the name it passes picks the icon directly.
 */
const CHEVRONS = { left: ChevronLeft, right: ChevronRight, up: ChevronUp, down: ChevronDown };

/** A month calendar in Hebrew, weeks from Sunday, right to left. */
export function Calendar({ className, classNames, showOutsideDays = true, ...props }: ComponentProps<typeof DayPicker>) {
  // The order of props decides what a caller can change. `props` comes last, so a given `locale`,
  // `dir` or `components` replaces the one set here, the latter with its chevron. `classNames` is
  // merged key by key: passing `day` replaces that whole string and leaves the others. Colours for
  // `selected`, `today` and `range_middle` target the inner button, because the picker puts these
  // classes on the day cell.
  return (
    <DayPicker
      locale={he}
      dir="rtl"
      showOutsideDays={showOutsideDays}
      className={cn('p-3', className)}
      classNames={{
        months: 'relative flex flex-col gap-4 sm:flex-row',
        month: 'flex w-full flex-col gap-4',
        nav: 'absolute inset-x-0 top-0 flex items-center justify-between',
        button_previous: cn(buttonVariants({ variant: 'ghost', size: 'icon' }), 'size-8 p-0'),
        button_next: cn(buttonVariants({ variant: 'ghost', size: 'icon' }), 'size-8 p-0'),
        month_caption: 'flex h-8 items-center justify-center',
        caption_label: 'text-sm font-medium',
        month_grid: 'w-full border-collapse',
        weekdays: 'flex',
        weekday: 'flex-1 text-[0.8rem] font-normal text-muted-foreground',
        week: 'mt-1 flex w-full',
        day: 'relative flex-1 p-0 text-center text-sm',
        day_button: cn(buttonVariants({ variant: 'ghost' }), 'size-9 p-0 font-normal aria-selected:opacity-100'),
        selected: '[&>button]:bg-primary [&>button]:text-primary-foreground [&>button]:hover:bg-primary',
        today: '[&>button]:bg-accent [&>button]:text-accent-foreground',
        outside: 'text-muted-foreground opacity-50',
        disabled: 'text-muted-foreground opacity-50',
        range_middle: '[&>button]:bg-accent [&>button]:text-accent-foreground',
        hidden: 'invisible',
        ...classNames,
      }}
      components={{
        // Previous and next point along the reading direction, so they flip under right-to-left.
        Chevron: ({ orientation = 'left', className: chevronClass }) => {
          const Icon = CHEVRONS[orientation];
          // Only sideways arrows turn: under right-to-left `left` draws ChevronLeft rotated by
          // 180°, so it points right, while `up` and `down` stay as they are.
          return <Icon className={cn('size-4', (orientation === 'left' || orientation === 'right') && 'rtl:rotate-180', chevronClass)} />;
        },
      }}
      {...props}
    />
  );
}
