/*
 * Keeps a local copy of the text that drives both the search and the suggestion list, and reports
 * each change to the parent through onChange. Typing and picking both end in the same two steps,
 * setting the text and calling onChange, so the parent holds the same text as the field.
 */
import { useEffect, useState } from 'react';
import { Plus, Truck } from 'lucide-react';
import { CommandGroup, CommandItem } from '@/ui/command';
import { SuggestionInput } from './SuggestionInput';
import { useSupplierNameSearch } from './supplierNames';

export interface SupplierPickerProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  className?: string;
  id?: string;
  'aria-label'?: string;
}

/**
 * The supplier name field: free text, with the names of active suppliers
 * containing it as suggestions. A pick only fills the text in; no supplier
 * record is made here.
 */
export function SupplierPicker({ value, onChange, placeholder = 'הקלד שם ספק...', className, id, 'aria-label': ariaLabel }: SupplierPickerProps) {
  const [text, setText] = useState(value);
  const [open, setOpen] = useState(false);
  // A value changed from outside, such as a form reset, replaces the local text.
  useEffect(() => setText(value), [value]);
  const search = useSupplierNameSearch(text);
  const names = search.data ?? [];
  const searching = search.isFetching;
  // The add entry waits for the search to finish, so a name that exists is not offered as new
  // while results are on their way. The comparison is exact: "Acme" is still offered when only
  // "Acme Ltd" was found.
  const showAdd = text !== '' && !names.includes(text) && !searching;
  // Requires a successful search, so a failed one does not claim that no suppliers were found.
  // After a successful search without results, both this text and the add entry show.
  const showEmpty = text !== '' && search.isSuccess && names.length === 0 && !searching;

  const choose = (name: string) => {
    setText(name);
    onChange(name);
    setOpen(false);
  };

  return (
    <SuggestionInput
      id={id}
      aria-label={ariaLabel}
      value={text}
      placeholder={placeholder}
      boxClassName={className}
      loading={searching}
      open={open && text !== '' && (names.length > 0 || showAdd || showEmpty)}
      onOpenChange={setOpen}
      onChange={(event) => {
        const next = event.target.value;
        setText(next);
        onChange(next);
        // Clearing the field closes the list; any other edit opens it.
        setOpen(next.length > 0);
      }}
      onFocus={() => {
        // Returning to the field reopens the list only if there are names to show.
        if (text !== '' && names.length > 0) setOpen(true);
      }}
    >
      {names.length > 0 && (
        <CommandGroup heading="ספקים קיימים">
          {names.map((name) => (
            <CommandItem key={name} value={`supplier:${name}`} onSelect={() => choose(name)}>
              <Truck />
              {name}
            </CommandItem>
          ))}
        </CommandGroup>
      )}
      {showAdd && (
        <CommandGroup>
          <CommandItem value={`add:${text}`} onSelect={() => choose(text)}>
            <Plus />
            {`הוסף ספק: "${text}"`}
          </CommandItem>
        </CommandGroup>
      )}
      {showEmpty && <p className="py-3 text-center text-sm text-muted-foreground">לא נמצאו ספקים</p>}
    </SuggestionInput>
  );
}
