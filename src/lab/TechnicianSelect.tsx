import type { Employee } from '@/shared/records';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';

/** The active employees of a branch by name; once one is chosen there is no way back to none. */
export function TechnicianSelect({ label, employees, value, onChange }: { label: string; employees: readonly Employee[]; value: string; onChange: (id: string) => void }) {
  return (
    <Select value={value || undefined} onValueChange={onChange}>
      <SelectTrigger aria-label={label}>
        <SelectValue placeholder="בחר טכנאי" />
      </SelectTrigger>
      <SelectContent>
        {employees.map((e) => (
          <SelectItem key={e.id} value={e.id}>
            {e.name}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
