// The command palette over the device's branch: quick destinations with nothing typed, and the
// inquiries, customers, employees and tasks whose text contains what was typed.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { Calendar, ClipboardList, FileText, Inbox, ListTodo, MessageSquare, User, UserRound, Users, type LucideIcon } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { quickSearchQuery } from '@/shared/quickSearch';
import { NO_QUICK_SEARCH_RESULTS, QUICK_NAV_ITEMS, type QuickSearchIcon, type QuickSearchResult } from '@/shared/quickSearchRows';
import { useDebouncedValue } from '@/shared/useDebouncedValue';
import { CommandDialog, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from '@/ui/command';

/**
 * How long typing must rest before the text goes to the search query; the input itself follows
 * each key.
 */
const SEARCH_SETTLE_MS = 300;

/**
 * Typed as a full Record, so a new icon name without an entry here fails the type check.
 */
const ICONS: Record<QuickSearchIcon, LucideIcon> = {
  inquiry: MessageSquare,
  customer: UserRound,
  employee: User,
  task: ListTodo,
  dashboard: Inbox,
  tasks: ClipboardList,
  shifts: Calendar,
  customers: Users,
  documents: FileText,
};

/** A row is listed only when its shown text contains what was typed, letter case aside (not the palette's loose matching). */
function matchesShownText(_value: string, search: string, keywords?: string[]): number {
  // The first argument, the row's internal value, is ignored so that typing part of an id finds
  // nothing.
  const typed = search.trim().toLocaleLowerCase();
  // A score of 1 keeps a row and 0 hides it; with nothing typed all rows stay.
  if (!typed) return 1;
  // Title and subtitle are joined by a space, so a match may run across both: "12 PAID" finds a
  // row titled "Order 12" with the subtitle "Paid".
  return (keywords ?? []).join(' ').toLocaleLowerCase().includes(typed) ? 1 : 0;
}

function ResultGroup({ heading, group, rows, onChoose }: { heading: string; group: string; rows: readonly QuickSearchResult[]; onChoose: (row: QuickSearchResult) => void }) {
  // An empty group would otherwise leave its heading behind.
  if (rows.length === 0) return null;
  return (
    <CommandGroup heading={heading}>
      {rows.map((row) => {
        const Icon = ICONS[row.icon];
        // The group prefix keeps values distinct when two kinds of row share an id, as in
        // "inquiry:7" and "customer:7". The keywords carry the shown text that matchesShownText
        // compares.
        return (
          <CommandItem key={row.id} value={`${group}:${row.id}`} keywords={[row.title, row.subtitle]} onSelect={() => onChoose(row)}>
            <Icon className="text-muted-foreground" />
            <span className="flex min-w-0 flex-col">
              <span className="truncate">{row.title}</span>
              {row.subtitle && (
                <span className="truncate text-xs text-muted-foreground" dir="auto">
                  {row.subtitle}
                </span>
              )}
            </span>
          </CommandItem>
        );
      })}
    </CommandGroup>
  );
}

export default function QuickSearchPalette({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const { currentBranch } = useSession();
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const settled = useDebouncedValue(text, SEARCH_SETTLE_MS);
  const blank = !settled.trim();
  // Earlier rows stay while the next text is being read, so the list does not blink empty; the
  // filter meanwhile narrows them by the text as typed.
  const { data } = useQuery({ ...quickSearchQuery(currentBranch?.id, settled), placeholderData: (previous) => previous });
  // Kept rows must not outlive their search: once the settled text is blank, or there is no
  // branch, the results are emptied whatever the query still holds.
  const results = blank || !currentBranch ? NO_QUICK_SEARCH_RESULTS : (data ?? NO_QUICK_SEARCH_RESULTS);

  const choose = (row: QuickSearchResult) => {
    // Closes and clears before navigating, so the text of this search is not waiting at the next
    // opening.
    onOpenChange(false);
    setText('');
    navigate(row.path);
  };

  return (
    <CommandDialog open={open} onOpenChange={onOpenChange} title="חיפוש מהיר" description="חיפוש פניות, לקוחות, עובדים ומשימות בסניף" filter={matchesShownText}>
      <CommandInput placeholder="חפש פניות, לקוחות, עובדים, משימות..." value={text} onValueChange={setText} />
      <CommandList>
        <CommandEmpty>לא נמצאו תוצאות</CommandEmpty>
        {!text.trim() && <ResultGroup heading="ניווט מהיר" group="nav" rows={QUICK_NAV_ITEMS} onChoose={choose} />}
        <ResultGroup heading="פניות" group="inquiry" rows={results.inquiries} onChoose={choose} />
        <ResultGroup heading="לקוחות" group="customer" rows={results.customers} onChoose={choose} />
        <ResultGroup heading="עובדים" group="employee" rows={results.employees} onChoose={choose} />
        <ResultGroup heading="משימות" group="task" rows={results.tasks} onChoose={choose} />
      </CommandList>
    </CommandDialog>
  );
}
