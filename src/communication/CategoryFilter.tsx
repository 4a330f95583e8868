/*
 * Shared pieces for list and form screens: a button row and a labelled select that each pick one
 * key from an option list, and a card for an empty list. Neither picker keeps state; the caller
 * passes the chosen key in as value and hears of the next one through onChange.
 */
import type { ReactNode } from 'react';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';

/**
 * The key travels through value and onChange and doubles as the React key, so it must be unique
 * within a list; the label is only shown.
 */
type Option = { key: string; label: string };

/** A row of filter buttons: the chosen one filled, the others outlined. */
export function CategoryFilter({ options, value, onChange }: { options: readonly Option[]; value: string; onChange: (key: string) => void }) {
  // The chosen button stays clickable and reports its own key again, so a second click doesn't
  // clear the choice.
  return (
    <div className="flex flex-wrap gap-2" role="group" aria-label="סינון">
      {options.map((o) => (
        <Button key={o.key} type="button" size="sm" variant={value === o.key ? 'default' : 'outline'} aria-pressed={value === o.key} onClick={() => onChange(o.key)}>
          {o.label}
        </Button>
      ))}
    </div>
  );
}

/** The labelled "קטגוריה" choice of a creation form. */
export function CategorySelect({ options, value, onChange }: { options: readonly Option[]; value: string; onChange: (key: string) => void }) {
  return (
    <div className="space-y-1">
      <Label>קטגוריה</Label>
      <Select value={value} onValueChange={onChange} dir="rtl">
        <SelectTrigger aria-label="קטגוריה">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {options.map((c) => (
            <SelectItem key={c.key} value={c.key}>
              {c.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/** A list's empty state: a card with an icon and its text. */
export function EmptyCard({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Card>
      <CardContent className="flex flex-col items-center gap-2 py-12 text-muted-foreground">
        {icon}
        {children}
      </CardContent>
    </Card>
  );
}
