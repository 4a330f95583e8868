/*
 * Keeps its own copy of the typed text, which drives the customer search, while the parent holds
 * the name and phone. Typing reports the name alone; picking a suggestion reports both. The list
 * opens only for text of the minimum length and holds either the matches or, when a finished
 * search has none, a new-customer line.
 */
import { useEffect, useState } from 'react';
import { Phone, User } from 'lucide-react';
import { CommandGroup, CommandItem } from '@/ui/command';
import { SuggestionInput } from './SuggestionInput';
import { CUSTOMER_SEARCH_MIN_LENGTH, useCustomerSearch } from './customerSearch';

export interface CustomerSearchInputProps {
  value: { name: string; phone: string };
  onSelect: (customer: { name: string; phone: string }) => void;
  onNameChange: (name: string) => void;
  placeholder?: string;
  className?: string;
  id?: string;
  required?: boolean;
}

/** The customer name box: typing sets the name, picking a known customer fills name and phone. */
export function CustomerSearchInput({ value, onSelect, onNameChange, placeholder = 'הקלד שם לקוח לחיפוש...', className, id, required }: CustomerSearchInputProps) {
  const [text, setText] = useState(value.name);
  const [open, setOpen] = useState(false);
  // Follows a name changed by the parent; useState reads its argument only on mount, so without
  // this the box would keep the old text.
  useEffect(() => setText(value.name), [value.name]);
  const search = useCustomerSearch(text);
  const suggestions = search.data ?? [];
  const longEnough = text.length >= CUSTOMER_SEARCH_MIN_LENGTH;
  // An empty list during a fetch is not an answer yet, so the new-customer line waits until
  // fetching ends.
  const showNew = longEnough && suggestions.length === 0 && !search.isFetching;

  return (
    <SuggestionInput
      id={id}
      required={required}
      value={text}
      placeholder={placeholder}
      boxClassName={className}
      loading={search.isFetching}
      open={open && longEnough && (suggestions.length > 0 || showNew)}
      onOpenChange={setOpen}
      onChange={(event) => {
        const next = event.target.value;
        setText(next);
        onNameChange(next);
        // Measured on `next`, because `text` and `longEnough` still hold the values from before
        // this keystroke.
        setOpen(next.length >= CUSTOMER_SEARCH_MIN_LENGTH);
      }}
      onFocus={() => {
        // Focus alone opens the list only when there are matches to pick from.
        if (longEnough && suggestions.length > 0) setOpen(true);
      }}
    >
      {suggestions.length > 0 ? (
        <CommandGroup heading="לקוחות קיימים">
          {suggestions.map((customer) => (
            <CommandItem
              key={customer.customer_phone}
              value={`customer:${customer.customer_phone}`}
              onSelect={() => {
                setText(customer.customer_name);
                setOpen(false);
                onSelect({ name: customer.customer_name, phone: customer.customer_phone });
              }}
            >
              <User />
              <span className="flex-1">{customer.customer_name}</span>
              <span dir="ltr" className="flex items-center gap-1 text-xs text-muted-foreground">
                <Phone className="size-3" />
                {customer.customer_phone}
              </span>
            </CommandItem>
          ))}
        </CommandGroup>
      ) : (
        showNew && (
          <p className="flex items-center justify-center gap-2 py-3 text-sm text-muted-foreground">
            <User className="size-4" />
            לקוח חדש - הזן פרטים
          </p>
        )
      )}
    </SuggestionInput>
  );
}
