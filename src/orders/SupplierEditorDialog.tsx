/*
 * Draws the dialog for adding or editing a supplier and keeps a draft of what was typed. The form
 * itself lives with the parent: each edit leaves as a complete new object through onFormChange and
 * returns as a prop. A null editingId means adding, and that choice drives the draft key, the
 * title, the submit label and the contact import button. A close by the user clears the draft
 * here, whereas a parent that closes the dialog through open has to remove the draft itself.
 */
import { Plus } from 'lucide-react';
import { DraftRestoreDialog } from '@/shared/DraftRestoreDialog';
import { useFormDraft } from '@/shared/useFormDraft';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Textarea } from '@/ui/textarea';
import type { SupplierFormFields } from './suppliers';

/**
 * Handed out by reference as draft baseline and as cleared form, so it must not be changed in
 * place; edits spread it into a copy.
 */
export const EMPTY_SUPPLIER_FORM: SupplierFormFields = { name: '', phone: '', email: '', contact_person: '', notes: '' };

/** The editor's draft key: one for adding, one per supplier edited; none before the organization is known. */
export function supplierDraftKey(organizationId: string | null | undefined, editingId: string | null): string | null {
  if (!organizationId) return null;
  // For organization o1, editing supplier s1 gives draft:o1:supplier:edit:s1, while adding gives
  // draft:o1:supplier:create.
  return editingId ? `draft:${organizationId}:supplier:edit:${editingId}` : `draft:${organizationId}:supplier:create`;
}

export interface SupplierEditorDialogProps {
  open: boolean;
  editingId: string | null;
  form: SupplierFormFields;
  organizationId: string | null | undefined;
  supportsContacts: boolean;
  isPending: boolean;
  onOpenChange: (open: boolean) => void;
  onFormChange: (form: SupplierFormFields) => void;
  onImportContact: () => void;
  onSave: () => void;
  onReset: () => void;
}

/**
 * Notes is absent because it is drawn separately as a textarea. Each key picks the form value and
 * also forms the input's id, which its label points to.
 */
const FIELDS: { key: keyof SupplierFormFields; label: string; ltr?: boolean; type?: string }[] = [
  { key: 'name', label: 'שם הספק *' },
  { key: 'contact_person', label: 'איש קשר' },
  { key: 'phone', label: 'טלפון', ltr: true, type: 'tel' },
  { key: 'email', label: 'אימייל', ltr: true, type: 'email' },
];

/** Draws the supplier form the page owns and hands every change back. */
export function SupplierEditorDialog(props: SupplierEditorDialogProps) {
  const { open, editingId, form, organizationId, supportsContacts, isPending, onOpenChange, onFormChange, onImportContact, onSave, onReset } = props;
  // The key is null while the dialog is closed, and also while it is open without a known
  // organization. The empty form is the baseline for adding only; an edit passes none.
  const draft = useFormDraft({
    storageKey: open ? supplierDraftKey(organizationId, editingId) : null,
    data: form,
    baseline: editingId ? undefined : EMPTY_SUPPLIER_FORM,
    enabled: open,
  });

  // Acts on close requests only, since opening is up to the parent. The draft object comes from
  // the current render, so clearDraft belongs to the supplier still being edited even though
  // onReset then drops that id.
  const closeByUser = (next: boolean) => {
    if (next) return;
    draft.clearDraft();
    onReset();
    onOpenChange(false);
  };

  return (
    <>
      <Dialog open={open} onOpenChange={closeByUser}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>{editingId ? 'עריכת ספק' : 'הוספת ספק חדש'}</DialogTitle>
          </DialogHeader>
          <form
            className="grid gap-3"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. The
              // form is marked noValidate, so checking the required name is left to onSave.
              event.preventDefault();
              onSave();
            }}
          >
            {!editingId && supportsContacts && (
              <Button type="button" variant="outline" className="w-full" onClick={onImportContact}>
                ייבוא מאנשי קשר 📇
              </Button>
            )}
            {FIELDS.map((field) => (
              <div key={field.key} className="grid gap-1.5">
                <Label htmlFor={`supplier-${field.key}`}>{field.label}</Label>
                <Input
                  id={`supplier-${field.key}`}
                  type={field.type ?? 'text'}
                  dir={field.ltr ? 'ltr' : undefined}
                  value={form[field.key]}
                  onChange={(event) => onFormChange({ ...form, [field.key]: event.target.value })}
                />
              </div>
            ))}
            <div className="grid gap-1.5">
              <Label htmlFor="supplier-notes">הערות</Label>
              <Textarea id="supplier-notes" rows={3} value={form.notes} onChange={(event) => onFormChange({ ...form, notes: event.target.value })} />
            </div>
            <Button type="submit" className="w-full" disabled={isPending}>
              {editingId ? (
                'עדכון'
              ) : (
                <>
                  <Plus aria-hidden />
                  הוספה
                </>
              )}
            </Button>
          </form>
        </DialogContent>
      </Dialog>
      <DraftRestoreDialog
        open={draft.restorePromptOpen}
        onRestore={() => {
          // A missing draft leaves the form as it is. Spreading over the empty form fills the gaps
          // of a partial draft: one holding just a name still yields empty strings for the other
          // four fields, which keeps the inputs controlled.
          const data = draft.restoreDraft();
          if (data) onFormChange({ ...EMPTY_SUPPLIER_FORM, ...data });
        }}
        onStartFresh={() => {
          // Discarding touches the draft only, so the parent's form has to be emptied as well.
          draft.discardDraft();
          onFormChange(EMPTY_SUPPLIER_FORM);
        }}
      />
    </>
  );
}
