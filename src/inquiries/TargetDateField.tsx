/*
 * Shows a date button that opens a calendar popover, plus a clear button while a date is set. The
 * caller owns the date as a string and only the popover's open state lives here. The string
 * becomes a Date for the calendar, and a picked day goes back through onChange as a string, with
 * '' meaning no date.
 */
import { useState } from 'react';
import { format, parse } from 'date-fns';
import { CalendarDays, X } from 'lucide-react';
import { Button } from '@/ui/button';
import { Calendar } from '@/ui/calendar';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';

/**
 * Used for both parsing and formatting, so a picked day reads back as the same day. In date-fns,
 * MM is the month and mm the minutes.
 */
const DAY = 'yyyy-MM-dd';

/** A "yyyy-MM-dd" date picked on the Hebrew calendar, shown as dd/MM/yyyy. */
export function TargetDateField({ id, value, onChange }: { id?: string; value: string; onChange: (date: string) => void }) {
  // Controlled, so that picking a day can close the popover from code.
  const [open, setOpen] = useState(false);
  // Parses as local midnight: new Date('2025-03-07') would be UTC midnight, which is still March 6
  // west of UTC. A non-empty value must match DAY, since format throws on an invalid date.
  const selected = value ? parse(value, DAY, new Date()) : undefined;
  return (
    <div className="flex items-center gap-2">
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger asChild>
          <Button id={id} type="button" variant="outline" className="flex-1 justify-between font-normal">
            <span dir="ltr">{selected ? format(selected, 'dd/MM/yyyy') : 'בחר תאריך'}</span>
            <CalendarDays className="opacity-60" />
          </Button>
        </PopoverTrigger>
        <PopoverContent className="w-auto p-0" align="start">
          <Calendar
            mode="single"
            selected={selected}
            defaultMonth={selected}
            onSelect={(day) => {
              // No day from the calendar is reported as '', the same value the clear button sends.
              onChange(day ? format(day, DAY) : '');
              setOpen(false);
            }}
          />
        </PopoverContent>
      </Popover>
      {value && (
        <Button type="button" size="icon" variant="ghost" aria-label="נקה תאריך" onClick={() => onChange('')}>
          <X />
        </Button>
      )}
    </div>
  );
}
