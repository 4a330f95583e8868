// The pieces the administration lists and dialogs share: edit and delete buttons, the empty
// table row, the loading spinner, the role select and the dialog footer.
import { Pencil, Trash2 } from 'lucide-react';
import type { EmployeeRole } from '@/shared/records';
import { Button } from '@/ui/button';
import { DialogFooter } from '@/ui/dialog';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { TableCell, TableRow } from '@/ui/table';

/**
 * Both action components only call back, so the caller decides what editing and deleting do.
 * `name` is read by IconActions alone; CardActions takes the same props but its buttons carry
 * visible words.
 */
interface ActionProps {
  name: string;
  onEdit: () => void;
  onDelete: () => void;
}

/** The labelled buttons of a phone-width card. */
export function CardActions({ onEdit, onDelete }: ActionProps) {
  return (
    <div className="flex gap-2">
      <Button size="sm" variant="outline" onClick={onEdit}>
        <Pencil aria-hidden />
        עריכה
      </Button>
      <Button size="sm" variant="outline" className="text-destructive" onClick={onDelete}>
        <Trash2 aria-hidden />
        מחיקה
      </Button>
    </div>
  );
}

/** The icon buttons of a table row, named after the row. */
export function IconActions({ name, onEdit, onDelete }: ActionProps) {
  // The icons are hidden from screen readers, so `aria-label` is the only name these buttons have.
  // It includes the row's name because otherwise the buttons of every row would be announced
  // alike.
  return (
    <div className="flex gap-1">
      <Button size="icon" variant="ghost" aria-label={`עריכה: ${name}`} onClick={onEdit}>
        <Pencil aria-hidden />
      </Button>
      <Button size="icon" variant="ghost" className="text-destructive" aria-label={`מחיקה: ${name}`} onClick={onDelete}>
        <Trash2 aria-hidden />
      </Button>
    </div>
  );
}

/**
 * `columns` must match the table's column count, or the centred message won't span the full width.
 */
export function EmptyTableRow({ columns, text }: { columns: number; text: string }) {
  return (
    <TableRow>
      <TableCell colSpan={columns} className="py-6 text-center text-muted-foreground">
        {text}
      </TableCell>
    </TableRow>
  );
}

export function ListSpinner() {
  return (
    <div className="flex justify-center py-8">
      <Spinner className="text-primary" />
    </div>
  );
}

/**
 * The select holds no state: the shown role changes only when the parent passes a new `value`. The
 * cast from string to EmployeeRole holds because the two items below carry the only values it can
 * report; a further item needs a value of that type. `id` sits on the trigger so a label can point
 * to it.
 */
export function RoleSelect({ id, value, onChange }: { id: string; value: EmployeeRole; onChange: (role: EmployeeRole) => void }) {
  return (
    <Select value={value} onValueChange={(role) => onChange(role as EmployeeRole)}>
      <SelectTrigger id={id}>
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        <SelectItem value="employee">עובד</SelectItem>
        <SelectItem value="manager">מנהל</SelectItem>
      </SelectContent>
    </Select>
  );
}

/** A dialog's submit button, busy while saving, and "ביטול". */
export function SaveFooter({ label, saving, disabled, onCancel }: { label: string; saving: boolean; disabled?: boolean; onCancel: () => void }) {
  // The submit button has no click handler, so the footer must stand inside the form whose submit
  // handler saves. Disabling it while saving stops a second submit, and `type="button"` keeps the
  // cancel button from submitting; that one stays usable during the save.
  return (
    <DialogFooter className="gap-2">
      <Button type="submit" disabled={saving || disabled}>
        {saving && <Spinner className="size-4" />}
        {label}
      </Button>
      <Button type="button" variant="outline" onClick={onCancel}>
        ביטול
      </Button>
    </DialogFooter>
  );
}
