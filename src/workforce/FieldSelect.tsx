import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';

export interface FieldOption {
  value: string;
  label: string;
}

/** A labelled right-to-left select of a form; the label names the control too. */
export function FieldSelect<V extends string>({
  label,
  value,
  options,
  onChange,
  placeholder,
}: {
  label: string;
  value: V | '';
  options: readonly FieldOption[];
  onChange: (value: V) => void;
  placeholder?: string;
}) {
  return (
    <div className="space-y-1">
      <Label>{label}</Label>
      <Select value={value} onValueChange={(v) => onChange(v as V)} dir="rtl">
        <SelectTrigger aria-label={label} className="w-full">
          <SelectValue placeholder={placeholder} />
        </SelectTrigger>
        <SelectContent>
          {options.map((o) => (
            <SelectItem key={o.value} value={o.value}>
              {o.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/** The entries of a label table as options, in the table's order. */
export const labelOptions = (labels: Record<string, string>): FieldOption[] => Object.entries(labels).map(([value, label]) => ({ value, label }));
