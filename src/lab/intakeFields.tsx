// The supplier and customer fields of the lab's screens, with the props of the
// shared pickers, over plain reads of suppliers and customers. One file, so
// that the shared pickers can take their place.
import { useId, useState } from 'react';
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { containsAnyFilter, escapeLikeText } from '@/shared/data/filterText';
import type { Supplier } from '@/shared/records';
import { Input } from '@/ui/input';
import { cn } from '@/ui/cn';

const SEARCH_LIMIT = 20;

const labSuppliersQuery = () =>
  queryOptions({
    queryKey: ['suppliers', 'list'] as const,
    queryFn: async (): Promise<Supplier[]> => {
      const { data, error } = await backendClient.from('suppliers').select('*').order('name', { ascending: true });
      if (error) throw error;
      return data ?? [];
    },
  });

/** Every supplier, active or not, by name. */
export function useLabSuppliers() {
  return useQuery(labSuppliersQuery());
}

const supplierNamesQuery = (text: string) =>
  queryOptions({
    queryKey: ['suppliers', 'lab-search', text] as const,
    queryFn: text
      ? async (): Promise<string[]> => {
          const { data, error } = await backendClient
            .from('suppliers')
            .select('name')
            .eq('is_active', true)
            .ilike('name', `%${escapeLikeText(text)}%`)
            .order('name', { ascending: true })
            .limit(SEARCH_LIMIT);
          if (error) throw error;
          return (data ?? []).map((row) => row.name);
        }
      : skipToken,
  });

export interface SupplierPickerProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  className?: string;
}

/** A supplier name as free text, with the names of active suppliers that contain it. */
export function SupplierPicker({ value, onChange, placeholder = 'הקלד שם ספק...', className }: SupplierPickerProps) {
  const listId = useId();
  const { data: names = [] } = useQuery(supplierNamesQuery(value));
  return (
    <div className={className}>
      <Input value={value} onChange={(e) => onChange(e.target.value)} placeholder={placeholder} list={listId} aria-label="ספק" />
      <datalist id={listId}>
        {names.map((name) => (
          <option key={name} value={name} />
        ))}
      </datalist>
    </div>
  );
}

export interface CustomerChoice {
  name: string;
  phone: string;
}

const customerSearchQuery = (text: string) =>
  queryOptions({
    queryKey: ['customers', 'lab-search', text] as const,
    queryFn:
      text.length >= 2
        ? async (): Promise<CustomerChoice[]> => {
            const { data, error } = await backendClient
              .from('customers')
              .select('name, phone')
              .or(containsAnyFilter(['name', 'phone'], text))
              .order('updated_at', { ascending: false })
              .limit(SEARCH_LIMIT);
            if (error) throw error;
            return data ?? [];
          }
        : skipToken,
  });

export interface CustomerSearchInputProps {
  value: CustomerChoice;
  onSelect: (customer: CustomerChoice) => void;
  onNameChange: (name: string) => void;
  placeholder?: string;
  className?: string;
  id?: string;
  required?: boolean;
}

/** The customer's name as typed, with known customers whose name or phone contains it; a pick fills name and phone. */
export function CustomerSearchInput({ value, onSelect, onNameChange, placeholder = 'הקלד שם לקוח לחיפוש...', className, id, required }: CustomerSearchInputProps) {
  const [open, setOpen] = useState(false);
  const { data: found = [] } = useQuery(customerSearchQuery(open ? value.name : ''));
  const shown = found.filter((c) => c.name !== value.name || c.phone !== value.phone);
  return (
    <div className={cn('relative', className)}>
      <Input
        id={id}
        required={required}
        value={value.name}
        autoComplete="off"
        placeholder={placeholder}
        onChange={(e) => {
          onNameChange(e.target.value);
          setOpen(true);
        }}
        onBlur={() => setOpen(false)}
      />
      {open && shown.length > 0 && (
        <ul role="listbox" aria-label="לקוחות קיימים" className="absolute inset-x-0 top-full z-20 mt-1 max-h-56 overflow-auto rounded-md border bg-popover p-1 shadow-md">
          {shown.map((c) => (
            <li key={c.phone}>
              <button
                type="button"
                role="option"
                aria-selected={false}
                // Before the field's blur closes the list.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  onSelect(c);
                  setOpen(false);
                }}
                className="flex w-full items-center justify-between gap-2 rounded px-2 py-1.5 text-sm hover:bg-accent"
              >
                <span>{c.name}</span>
                <span dir="ltr" className="text-muted-foreground">
                  {c.phone}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
