// The command palette over the device's branch: quick destinations with nothing typed, and the
// inquiries, customers, employees and tasks whose text contains what was typed. Ctrl+K (Cmd+K) toggles it.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { Calendar, ClipboardList, FileText, Inbox, ListTodo, MessageSquare, Search, User, UserRound, Users, type LucideIcon } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { quickSearchQuery } from '@/shared/quickSearch';
import { NO_QUICK_SEARCH_RESULTS, QUICK_NAV_ITEMS, type QuickSearchIcon, type QuickSearchResult } from '@/shared/quickSearchRows';
import { useDebouncedValue } from '@/shared/useDebouncedValue';
import { Button } from '@/ui/button';
import { CommandDialog, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from '@/ui/command';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/ui/tooltip';

const SEARCH_SETTLE_MS = 300;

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
  const typed = search.trim().toLocaleLowerCase();
  if (!typed) return 1;
  return (keywords ?? []).join(' ').toLocaleLowerCase().includes(typed) ? 1 : 0;
}

function ResultGroup({ heading, group, rows, onChoose }: { heading: string; group: string; rows: readonly QuickSearchResult[]; onChoose: (row: QuickSearchResult) => void }) {
  if (rows.length === 0) return null;
  return (
    <CommandGroup heading={heading}>
      {rows.map((row) => {
        const Icon = ICONS[row.icon];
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

export function QuickSearch() {
  const { currentBranch } = useSession();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const settled = useDebouncedValue(text, SEARCH_SETTLE_MS);
  const blank = !settled.trim();
  const { data } = useQuery({ ...quickSearchQuery(currentBranch?.id, settled), placeholderData: (previous) => previous });
  const results = blank || !currentBranch ? NO_QUICK_SEARCH_RESULTS : (data ?? NO_QUICK_SEARCH_RESULTS);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key.toLowerCase() === 'k' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        setOpen((o) => !o);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const choose = (row: QuickSearchResult) => {
    setOpen(false);
    setText('');
    navigate(row.path);
  };

  return (
    <>
      <Tooltip>
        <TooltipTrigger asChild>
          <Button variant="ghost" size="icon" className="hidden size-9 lg:inline-flex" aria-label="חיפוש (Ctrl+K)" onClick={() => setOpen(true)}>
            <Search />
          </Button>
        </TooltipTrigger>
        <TooltipContent>חיפוש (Ctrl+K)</TooltipContent>
      </Tooltip>
      <CommandDialog open={open} onOpenChange={setOpen} title="חיפוש מהיר" description="חיפוש פניות, לקוחות, עובדים ומשימות בסניף" filter={matchesShownText}>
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
    </>
  );
}
