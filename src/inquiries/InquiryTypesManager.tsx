/*
 * Shows an organization's inquiry types as a table or, on a phone, as blocks, and edits them
 * through one shared dialog. The list comes from a read hook and the three writes from mutation
 * hooks; the component itself holds only the dialog's state. Both layouts get the same rows and
 * hand the clicked type back through onEdit and onDelete. Opening the dialog fills a text-based
 * form, and submitting trims and parses it before choosing between update and create. A write that
 * fails leaves the dialog open with its input.
 */
import { useState, type FormEvent } from 'react';
import { ArrowUpDown, Pencil, Plus, Tags, Trash2 } from 'lucide-react';
import { toast } from '@/ui/toast';
import { useIsMobile } from '@/shared/useIsMobile';
import type { InquiryType } from '@/shared/records';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { Textarea } from '@/ui/textarea';
import {
  EMPTY_INQUIRY_TYPE_FORM,
  nextSortOrder,
  parseSortOrder,
  useAllInquiryTypes,
  useCreateInquiryType,
  useDeleteInquiryType,
  useUpdateInquiryType,
} from './inquiryTypes';
import { ReadView } from '@/ui/readView';

/**
 * Shared by both layouts, so an empty list reads the same on a phone and on a wide screen.
 */
const EMPTY_TEXT = 'אין סוגי פניות להצגה';

/**
 * The dialog's fields as the inputs hold them. toFormState converts a record's values into this
 * shape, and onSubmit converts them back.
 */
interface FormState {
  name: string;
  description: string;
  /** As typed, so that the field may be emptied. */
  sortOrder: string;
  isActive: boolean;
}

function StatusBadge({ active }: { active: boolean }) {
  return active ? <Badge>פעיל</Badge> : <Badge variant="secondary">לא פעיל</Badge>;
}

/** The organization's inquiry types: list, create, edit and deactivate. */
export function InquiryTypesManager() {
  const isMobile = useIsMobile();
  const typesRead = useAllInquiryTypes();
  // Until the read has data an empty array stands in, so the lists and nextSortOrder need no check
  // for undefined.
  const { data: types = [] } = typesRead;
  const createType = useCreateInquiryType();
  const updateType = useUpdateInquiryType();
  const deleteType = useDeleteInquiryType();

  // Closing the dialog changes this flag alone. `editing` and `form` keep their old values until
  // openNew or openEdit replaces them, so the title and button text don't switch while the dialog
  // is closing.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null means the dialog creates a type; otherwise it holds the type being changed, whose id the
  // update uses.
  const [editing, setEditing] = useState<InquiryType | null>(null);
  const [form, setForm] = useState<FormState>(() => toFormState(EMPTY_INQUIRY_TYPE_FORM));
  // One flag covers both writes, because the dialog and its submit button serve both.
  const saving = createType.isPending || updateType.isPending;

  // Clears `editing` before opening; a type left from an earlier edit would turn the creation into
  // an update of that type. The proposed order is one above the highest listed, so orders 1 to 5
  // propose 6, and the user may change it.
  const openNew = () => {
    setEditing(null);
    setForm(toFormState({ ...EMPTY_INQUIRY_TYPE_FORM, sort_order: nextSortOrder(types) }));
    setDialogOpen(true);
  };

  // Copies the type into the form, so typing never touches the listed record. A null description
  // becomes an empty string, because a controlled textarea needs a string.
  const openEdit = (type: InquiryType) => {
    setEditing(type);
    setForm(
      toFormState({
        name: type.name,
        description: type.description ?? '',
        sort_order: type.sort_order,
        is_active: type.is_active,
      }),
    );
    setDialogOpen(true);
  };

  // Nothing is sent unless the browser's confirmation is accepted. The mutation gets the id alone,
  // and the type afterwards remains in the list as inactive.
  const onDelete = (type: InquiryType) => {
    if (!window.confirm(`האם למחוק את סוג הפנייה "${type.name}"?`)) return;
    deleteType.mutate(type.id);
  };

  // Handles both the button and the Enter key, since both arrive as the form's submit event. The
  // default is prevented first, before any early return, because the browser would otherwise
  // navigate and lose the page's state.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Drops a submit that arrives while a write is running, so the same form isn't sent twice.
    if (saving) return;
    const name = form.name.trim();
    // The `required` attribute accepts a name of spaces alone; after trimming it is empty and
    // stops here with a toast, the dialog still open.
    if (!name) {
      toast.error('יש להזין שם לסוג הפנייה');
      return;
    }
    const description = form.description.trim();
    // The order is text until this point: an emptied field becomes 0 and "7.9" becomes 7.
    const sortOrder = parseSortOrder(form.sortOrder);
    // Passed to either mutation, so the dialog closes only after the write has succeeded.
    const close = { onSuccess: () => setDialogOpen(false) };
    // The two branches treat an empty description differently. An update must send null explicitly
    // to clear a stored text, while a creation leaves the key out and the column ends up null.
    if (editing) {
      updateType.mutate(
        { id: editing.id, name, description: description || null, sort_order: sortOrder, is_active: form.isActive },
        close,
      );
    } else {
      createType.mutate(
        { name, ...(description ? { description } : {}), sort_order: sortOrder, is_active: form.isActive },
        close,
      );
    }
  };

  // ReadView wraps only the list. The "new" button and the dialog stand outside it, so a change in
  // the read's state doesn't unmount a form that is being filled in. Each field's onChange spreads
  // the current form and replaces one key, which keeps the other fields as typed.
  return (
    <Card>
      <CardHeader className="flex flex-row flex-wrap items-center justify-between gap-2 space-y-0">
        <CardTitle className="flex items-center gap-2 text-lg">
          <Tags className="size-5 text-primary" aria-hidden />
          ניהול סוגי פניות
        </CardTitle>
        <Button size="sm" onClick={openNew}>
          <Plus aria-hidden />
          סוג חדש
        </Button>
      </CardHeader>
      <CardContent>
        <ReadView
          read={typesRead}
          loading={
            <div className="flex justify-center py-8">
              <Spinner className="text-primary" />
            </div>
          }
          className="py-6 text-sm"
        >
          {isMobile ? (
            <MobileList types={types} onEdit={openEdit} onDelete={onDelete} />
          ) : (
            <WideTable types={types} onEdit={openEdit} onDelete={onDelete} />
          )}
        </ReadView>
      </CardContent>

      <Dialog open={dialogOpen} onOpenChange={setDialogOpen}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>{editing ? 'עריכת סוג פנייה' : 'סוג פנייה חדש'}</DialogTitle>
          </DialogHeader>
          <form className="space-y-4" onSubmit={onSubmit}>
            <div className="space-y-2">
              <Label htmlFor="inquiry-type-name">שם סוג הפנייה *</Label>
              <Input
                id="inquiry-type-name"
                required
                placeholder="לדוגמה: תיקון מסך"
                value={form.name}
                onChange={(e) => setForm({ ...form, name: e.target.value })}
              />
            </div>
            <div className="space-y-2">
              <Label htmlFor="inquiry-type-description">תיאור</Label>
              <Textarea
                id="inquiry-type-description"
                rows={2}
                placeholder="תיאור קצר של סוג הפנייה"
                value={form.description}
                onChange={(e) => setForm({ ...form, description: e.target.value })}
              />
            </div>
            <div className="space-y-2">
              <Label htmlFor="inquiry-type-order">סדר מיון</Label>
              <Input
                id="inquiry-type-order"
                type="number"
                min={0}
                dir="ltr"
                value={form.sortOrder}
                onChange={(e) => setForm({ ...form, sortOrder: e.target.value })}
              />
            </div>
            <div className="flex items-center justify-between gap-2">
              <Label htmlFor="inquiry-type-active">סוג פנייה פעיל</Label>
              <Switch
                id="inquiry-type-active"
                checked={form.isActive}
                onCheckedChange={(checked) => setForm({ ...form, isActive: checked })}
              />
            </div>
            <DialogFooter className="gap-2">
              <Button type="submit" disabled={saving}>
                {saving && <Spinner className="size-4" />}
                {editing ? 'שמור' : 'צור'}
              </Button>
              <Button type="button" variant="outline" onClick={() => setDialogOpen(false)}>
                ביטול
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
    </Card>
  );
}

/**
 * Maps the snake_case record fields to the form's own names and turns the order into text, so 6
 * becomes "6". It is a function declaration and therefore hoisted, which lets the component above
 * use it.
 */
function toFormState(form: typeof EMPTY_INQUIRY_TYPE_FORM): FormState {
  return { name: form.name, description: form.description, sortOrder: String(form.sort_order), isActive: form.is_active };
}

/**
 * The contract both layouts share: they draw the types in the order given, without sorting, and
 * pass the whole type back, since editing needs its fields and deleting its name and id.
 */
interface ListProps {
  types: readonly InquiryType[];
  onEdit: (type: InquiryType) => void;
  onDelete: (type: InquiryType) => void;
}

/**
 * The phone layout has room for text buttons, so they need no aria-label. The description
 * paragraph is left out altogether when the text is null or empty.
 */
function MobileList({ types, onEdit, onDelete }: ListProps) {
  if (types.length === 0) return <p className="py-6 text-center text-sm text-muted-foreground">{EMPTY_TEXT}</p>;
  return (
    <ul className="space-y-3">
      {types.map((type) => (
        <li key={type.id} className="space-y-2 rounded-lg border p-3" data-testid="inquiry-type-item">
          <div className="flex items-center gap-2">
            <span className="text-sm text-muted-foreground" dir="ltr">
              #{type.sort_order}
            </span>
            <span className="min-w-0 flex-1 truncate font-medium">{type.name}</span>
            <StatusBadge active={type.is_active} />
          </div>
          {type.description && <p className="text-sm text-muted-foreground">{type.description}</p>}
          <div className="flex gap-2">
            <Button size="sm" variant="outline" onClick={() => onEdit(type)}>
              <Pencil aria-hidden />
              עריכה
            </Button>
            <Button size="sm" variant="outline" className="text-destructive" onClick={() => onDelete(type)}>
              <Trash2 aria-hidden />
              מחיקה
            </Button>
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * Here the buttons are icons alone, so each aria-label carries the action and the type's name;
 * that is their only accessible name and tells the rows apart. A missing description shows "-" to
 * keep the cell filled.
 */
function WideTable({ types, onEdit, onDelete }: ListProps) {
  // The header stays visible for an empty list; the message then spans all five columns, so
  // colSpan has to follow any change in the number of headers.
  return (
    <Table>
      <TableHeader>
        <TableRow>
          <TableHead>סדר</TableHead>
          <TableHead>שם</TableHead>
          <TableHead>תיאור</TableHead>
          <TableHead>סטטוס</TableHead>
          <TableHead>פעולות</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {types.length === 0 ? (
          <TableRow>
            <TableCell colSpan={5} className="py-6 text-center text-muted-foreground">
              {EMPTY_TEXT}
            </TableCell>
          </TableRow>
        ) : (
          types.map((type) => (
            <TableRow key={type.id} data-testid="inquiry-type-item">
              <TableCell>
                <span className="flex items-center gap-1 text-muted-foreground">
                  <ArrowUpDown className="size-3.5" aria-hidden />
                  {type.sort_order}
                </span>
              </TableCell>
              <TableCell className="font-medium">{type.name}</TableCell>
              <TableCell className="max-w-64 truncate text-muted-foreground">{type.description || '-'}</TableCell>
              <TableCell>
                <StatusBadge active={type.is_active} />
              </TableCell>
              <TableCell>
                <div className="flex gap-1">
                  <Button size="icon" variant="ghost" aria-label={`עריכה: ${type.name}`} onClick={() => onEdit(type)}>
                    <Pencil aria-hidden />
                  </Button>
                  <Button
                    size="icon"
                    variant="ghost"
                    className="text-destructive"
                    aria-label={`מחיקה: ${type.name}`}
                    onClick={() => onDelete(type)}
                  >
                    <Trash2 aria-hidden />
                  </Button>
                </div>
              </TableCell>
            </TableRow>
          ))
        )}
      </TableBody>
    </Table>
  );
}
