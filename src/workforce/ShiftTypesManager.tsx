// A branch's shift types: list, add, edit and delete (which deactivates).
import { useState } from 'react';
import { Check, Clock, Pencil, Plus, Trash2, X } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { cn } from '@/ui/cn';
import {
  AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle,
} from '@/ui/alert-dialog';
import { SHIFT_TYPE_COLORS, SHIFT_TYPE_FORM_DEFAULTS, useCreateShiftType, useDeleteShiftType, useShiftTypes, useUpdateShiftType } from './shiftData';
import { formatTimeHHMM } from './weeks';
import { typeHours } from './WeekViews';
import { ReadView } from '@/ui/readView';

/**
 * One form serves both adding and editing. The add button opens it with defaults and no editId, a
 * row's pencil opens it filled from that row, and save picks the mutation from editId. Deleting
 * runs separately through deleteId and the confirmation dialog. The rows come from the
 * useShiftTypes read and are not copied into state here.
 */
export function ShiftTypesManager({ branchId }: { branchId: string | null | undefined }) {
  const types = useShiftTypes(branchId);
  const create = useCreateShiftType();
  const update = useUpdateShiftType();
  const remove = useDeleteShiftType();
  // Kept apart from editId because a form for a new type is open while editId is null.
  const [open, setOpen] = useState(false);
  // Null means the form creates a type; an id means save updates that one. The form's heading and
  // its submit label follow the same test.
  const [editId, setEditId] = useState<string | null>(null);
  // The whole object is spread into both mutations, so a key added here is sent on create and on
  // update alike. Inputs replace the object through a spread and so leave the other fields as they
  // were.
  const [form, setForm] = useState(SHIFT_TYPE_FORM_DEFAULTS);
  // Doubles as the dialog's open flag: an id opens the confirmation, null closes it, and
  // dismissing the dialog sets null again.
  const [deleteId, setDeleteId] = useState<string | null>(null);
  // Falls back to an empty array so that the length and the map work before data arrives. The
  // length is also the sort_order of a new type: with three types listed, the next one gets 3.
  const list = types.data ?? [];

  // Shared by cancel and save. Clearing editId matters as much as closing, since a leftover id
  // would turn a later save into an update of that row.
  const reset = () => {
    setOpen(false);
    setEditId(null);
    setForm(SHIFT_TYPE_FORM_DEFAULTS);
  };
  // Does not check the name itself: the submit button is disabled while the name is blank or while
  // a create or update is pending, so another caller would need the same guard.
  const save = () => {
    // The edit case is tested first and needs no branch, as the id alone picks the row. Creating
    // needs a branchId and adds what the form does not hold: the branch, the active flag and the
    // position.
    if (editId) update.mutate({ id: editId, ...form });
    else if (branchId) create.mutate({ branch_id: branchId, ...form, is_active: true, sort_order: list.length });
    // Runs without waiting for the mutation. The payload was already built from this render's
    // form, so resetting the state cannot change what is sent.
    reset();
  };

  // Placed after all hooks to keep their order stable. It replaces the whole card, so the add
  // button is not available until the first load ends.
  if (types.isLoading) return <div className="p-4 text-center">טוען...</div>;
  // The add button is hidden while the form is open, and the empty notice needs both an empty list
  // and a closed form, so the hint to press that button never shows without it.
  return (
    <Card>
      <CardHeader className="flex flex-row items-center justify-between">
        <CardTitle className="flex items-center gap-2">
          <Clock className="size-5" /> סוגי משמרות
        </CardTitle>
        {!open && (
          <Button size="sm" onClick={() => { setEditId(null); setForm(SHIFT_TYPE_FORM_DEFAULTS); setOpen(true); }}>
            <Plus /> הוסף סוג
          </Button>
        )}
      </CardHeader>
      <CardContent className="space-y-3">
        {open && (
          <div className="space-y-3 rounded-md border p-3">
            <h4 className="font-medium">{editId ? 'עריכת סוג משמרת' : 'סוג משמרת חדש'}</h4>
            <div className="space-y-1">
              <Label htmlFor="shift-type-name">שם המשמרת</Label>
              <Input id="shift-type-name" dir="rtl" placeholder={'למשל: "בוקר", "מעבדה", "משולבת"'} value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
            </div>
            <div className="grid grid-cols-2 gap-2">
              <div className="space-y-1">
                <Label htmlFor="shift-type-start">שעת התחלה</Label>
                <Input id="shift-type-start" type="time" value={form.start_time} onChange={(e) => setForm({ ...form, start_time: e.target.value })} />
              </div>
              <div className="space-y-1">
                <Label htmlFor="shift-type-end">שעת סיום</Label>
                <Input id="shift-type-end" type="time" value={form.end_time} onChange={(e) => setForm({ ...form, end_time: e.target.value })} />
              </div>
            </div>
            <div className="space-y-1">
              <Label>צבע</Label>
              <div className="flex flex-wrap gap-2">
                {SHIFT_TYPE_COLORS.map((c) => (
                  <button
                    key={c.value}
                    type="button"
                    title={c.label}
                    aria-label={c.label}
                    onClick={() => setForm({ ...form, color: c.value })}
                    className={cn('flex size-7 items-center justify-center rounded-full', form.color === c.value && 'scale-110 ring-2 ring-offset-2')}
                    style={{ backgroundColor: c.value }}
                  >
                    {form.color === c.value && <Check className="size-4 text-white" />}
                  </button>
                ))}
              </div>
            </div>
            <div className="flex gap-2">
              <Button variant="outline" onClick={reset}>
                <X /> ביטול
              </Button>
              <Button disabled={!form.name.trim() || create.isPending || update.isPending} onClick={save}>
                <Check /> {editId ? 'שמור' : 'צור'}
              </Button>
            </div>
          </div>
        )}
        <ReadView
          read={types}
          className="py-6"
          empty={list.length === 0 && !open}
          whenEmpty={
            <div className="py-6 text-center text-muted-foreground">
              <Clock className="mx-auto mb-2 size-8 opacity-40" />
              <div>אין סוגי משמרות מוגדרים</div>
              <div className="text-sm">לחץ "הוסף סוג" כדי להתחיל</div>
            </div>
          }
        >
          {list.map((type) => (
            <div key={type.id} className="flex items-center gap-2 rounded-md border p-2" data-testid="shift-type-row">
              <span className="size-3 rounded-full" style={{ backgroundColor: type.color ?? undefined }} />
              <span className="flex-1 truncate">{type.name}</span>
              <span className="text-sm text-muted-foreground">{typeHours(type)}</span>
              <Button
                variant="ghost"
                size="icon"
                aria-label="עריכה"
                onClick={() => {
                  // Works with the form already open too: picking another row replaces the id and
                  // all the fields together.
                  setEditId(type.id);
                  // The time inputs take hours and minutes, hence the formatting of the stored
                  // values. A type with no colour gets the default one here, and saving then
                  // writes that colour even if the user touched only the name.
                  setForm({ name: type.name, start_time: formatTimeHHMM(type.start_time), end_time: formatTimeHHMM(type.end_time), color: type.color ?? SHIFT_TYPE_FORM_DEFAULTS.color });
                  // React batches the three setters of this handler into one render, so the form
                  // appears already filled.
                  setOpen(true);
                }}
              >
                <Pencil />
              </Button>
              <Button variant="ghost" size="icon" aria-label="מחיקה" className="text-destructive" onClick={() => setDeleteId(type.id)}>
                <Trash2 />
              </Button>
            </div>
          ))}
        </ReadView>
      </CardContent>
      <AlertDialog open={deleteId !== null} onOpenChange={(o) => !o && setDeleteId(null)}>
        <AlertDialogContent dir="rtl">
          <AlertDialogHeader>
            <AlertDialogTitle>מחיקת סוג משמרת</AlertDialogTitle>
            <AlertDialogDescription>האם אתה בטוח שברצונך למחוק סוג משמרת זה? פעולה זו לא ניתנת לביטול.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>ביטול</AlertDialogCancel>
            <AlertDialogAction
              className="bg-destructive text-white"
              onClick={() => {
                // The check narrows the nullable id for the mutation. The dialog is then closed by
                // clearing the id, without waiting for the result.
                if (deleteId) remove.mutate(deleteId);
                setDeleteId(null);
              }}
            >
              מחק
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </Card>
  );
}
