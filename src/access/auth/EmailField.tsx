/*
 * Draws a labelled email input whose text is held by the parent: value comes in, and each edit
 * goes back out through onChange as a plain string.
 */
import { Mail } from 'lucide-react';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';

interface EmailFieldProps {
  /**
   * Ties the label to the input, so it must be unique on the page.
   */
  id: string;
  value: string;
  onChange: (value: string) => void;
}

/** The account screens' "אימייל" field: written left to right, so its mark keeps the right side. */
export function EmailField({ id, value, onChange }: EmailFieldProps) {
  // The icon ignores the pointer, so clicking it reaches the input.
  return (
    <div className="space-y-2">
      <Label htmlFor={id}>אימייל</Label>
      <div className="relative">
        <Mail className="pointer-events-none absolute right-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input
          id={id}
          type="email"
          name="email"
          autoComplete="email"
          placeholder="name@example.com"
          dir="ltr"
          required
          value={value}
          onChange={(e) => onChange(e.target.value)}
          className="pr-9"
        />
      </div>
    </div>
  );
}
