/*
 * Runs the supplier management page: a searchable list, one editor dialog for adding and editing,
 * and a confirmed delete. The page owns the form and the id being edited, while the dialog only
 * draws them and reports changes. Each opening of the editor advances a turn, and a save holds the
 * turn it began in, so its success closes the editor only if no other opening came between. Stored
 * drafts are removed when an editor opens on a supplier and after a successful save that still
 * holds its turn.
 */
import { useMemo, useState } from 'react';
import { useTurn } from '@/shared/useTurn';
import { Link } from 'react-router';
import { ArrowRight, Mail, Pencil, Phone, Plus, Search, Trash2, User } from 'lucide-react';
import { toast } from '@/ui/toast';
import { removeDraft } from '@/shared/formDrafts';
import type { Supplier } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Input } from '@/ui/input';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { EMPTY_SUPPLIER_FORM, SupplierEditorDialog, supplierDraftKey } from './SupplierEditorDialog';
import { useCreateSupplier, useDeleteSupplier, useSuppliers, useUpdateSupplier, type SupplierFormFields } from './suppliers';
import { ReadView } from '@/ui/readView';
import { mutateTold } from '@/shared/data/mutation';

/**
 * The browser's Contact Picker returns each property as an array, because a contact may have
 * several names or numbers.
 */
interface PickedContact {
  name?: string[];
  tel?: string[];
}
/**
 * Describes just the one method used here, not the whole browser interface.
 */
type ContactPicker = { select: (props: string[], options: { multiple: boolean }) => Promise<PickedContact[]> };

/**
 * Yields null outside a browser and wherever the picker is not supported. Null also hides the
 * import button, through supportsContacts.
 */
function contactPicker(): ContactPicker | null {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return null;
  const contacts = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
  return contacts && 'ContactsManager' in window ? contacts : null;
}

/**
 * An empty search matches everything. Names and contact persons are compared without regard to
 * case, but phones are compared as written: '050-1' finds '050-123' while '0501' does not. Missing
 * contact persons and phones count as empty text, so they do not match.
 */
export function matchesSupplierSearch(supplier: Pick<Supplier, 'name' | 'contact_person' | 'phone'>, search: string): boolean {
  if (!search) return true;
  const lower = search.toLowerCase();
  return supplier.name.toLowerCase().includes(lower) || (supplier.contact_person ?? '').toLowerCase().includes(lower) || (supplier.phone ?? '').includes(search);
}

/**
 * Turns nulls into empty strings, which controlled inputs need. Only these five fields enter the
 * form, so other supplier columns such as is_active are not part of what an edit sends.
 */
const toForm = (s: Supplier): SupplierFormFields => ({ name: s.name, phone: s.phone ?? '', email: s.email ?? '', contact_person: s.contact_person ?? '', notes: s.notes ?? '' });

/** The organization's suppliers: search, add, edit and delete. */
export default function SuppliersPage() {
  const { currentBranch } = useSession();
  // Null until a branch is known; then there is no draft key, and save refuses to create.
  const organizationId = currentBranch?.organization_id ?? null;
  const isMobile = useIsMobile();
  const suppliersRead = useSuppliers();
  const { data: suppliers = [] } = suppliersRead;
  const createSupplier = useCreateSupplier();
  const updateSupplier = useUpdateSupplier();
  const deleteSupplier = useDeleteSupplier();
  const [search, setSearch] = useState('');
  const [editorOpen, setEditorOpen] = useState(false);
  // Null means adding. The same value later decides in save between update and create.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [form, setForm] = useState<SupplierFormFields>(EMPTY_SUPPLIER_FORM);
  // The supplier waiting for confirmation; the alert is open exactly while this is set.
  const [deleting, setDeleting] = useState<Supplier | null>(null);
  // Passed as a function, so support is checked once on the first render and the result is kept.
  const [picker] = useState(contactPicker);

  const shown = useMemo(() => suppliers.filter((s) => matchesSupplierSearch(s, search)), [suppliers, search]);

  // Leaves the open flag alone, so it can serve both before a new editor opens and after one
  // closes.
  const reset = () => {
    setEditingId(null);
    setForm(EMPTY_SUPPLIER_FORM);
  };

  // A save that ends after its editor was closed and opened again must not close or clear the one now open.
  const turn = useTurn();

  // The form is cleared before opening so that nothing from an earlier edit shows up in the new
  // supplier.
  const openNew = () => {
    turn.advance();
    reset();
    setEditorOpen(true);
  };

  // The stored draft is removed before the editor opens on that key, so editing starts from the
  // supplier as listed and not from older unsaved text.
  const openEdit = (supplier: Supplier) => {
    const key = supplierDraftKey(organizationId, supplier.id);
    if (key) removeDraft(key);
    turn.advance();
    setEditingId(supplier.id);
    setForm(toForm(supplier));
    setEditorOpen(true);
  };

  const importContact = async () => {
    try {
      // Without a picker the optional call gives undefined, and the empty array lets the
      // destructuring go through. An empty selection leaves contact undefined and ends without a
      // message.
      const [contact] = (await picker?.select(['name', 'tel'], { multiple: false })) ?? [];
      if (!contact) return;
      // Works from the current form and not from the one at the time of the click, since the
      // picker is awaited in between. The contact's name goes into contact_person, not into the
      // supplier name. A contact without a number keeps the phone already typed.
      setForm((current) => ({ ...current, contact_person: contact.name?.[0] || current.contact_person, phone: contact.tel?.[0] || current.phone }));
      toast.success('איש הקשר יובא בהצלחה');
    } catch {
      // A cancel or a refusal of the picker changes nothing.
    }
  };

  // Checks the turn before anything else, because closing and resetting would hit whichever editor
  // is open now. The editingId is the one from the render in which the save began, so the draft
  // removed belongs to the record just saved.
  const saved = (stillOpen: () => boolean) => {
    if (!stillOpen()) return;
    const key = supplierDraftKey(organizationId, editingId);
    if (key) removeDraft(key);
    setEditorOpen(false);
    reset();
  };

  // The dialog switches off browser validation, so the name is checked here. A name of spaces
  // alone is refused, but the trimmed text serves only for the check and the form is sent as
  // typed.
  const save = () => {
    if (!form.name.trim()) {
      toast.error('שם הספק הוא שדה חובה');
      return;
    }
    // Taken before the write starts; taken inside the success callback, it would refer to
    // whichever editor is open by then.
    const stillOpen = turn.hold();
    // Handled before the organization check, because an update goes by supplier id alone. On
    // failure the editor stays open with its text.
    if (editingId) {
      mutateTold(
        updateSupplier,
        { id: editingId, ...form },
        {
          onSuccess: () => {
            toast.success('הספק עודכן');
            saved(stillOpen);
          },
          onError: () => toast.error('שגיאה בעדכון'),
        },
      );
      return;
    }
    // A new supplier must carry its organization, so nothing is sent without one and the form
    // remains open.
    if (!organizationId) {
      toast.error('שגיאה ביצירת ספק');
      return;
    }
    mutateTold(
      createSupplier,
      { ...form, organization_id: organizationId },
      {
        onSuccess: () => {
          toast.success('הספק נוסף');
          saved(stillOpen);
        },
        // A name clash is recognized only by the word 'duplicate' in the error's message, so a
        // change of that wording would bring up the general text instead.
        onError: (error) => toast.error(error.message.includes('duplicate') ? 'ספק עם שם זה כבר קיים' : 'שגיאה ביצירת ספק'),
      },
    );
  };

  // The id is handed over before the state is cleared, so closing the alert does not affect the
  // running delete.
  const confirmDelete = () => {
    if (!deleting) return;
    mutateTold(deleteSupplier, deleting.id, {
      onSuccess: () => toast.success('הספק נמחק'),
      onError: () => toast.error('שגיאה במחיקה'),
    });
    // Closes the alert at once without waiting for the result, which arrives later as a toast.
    setDeleting(null);
  };

  // Shared by the mobile cards and the desktop table. The bin merely selects the supplier; nothing
  // is deleted before the alert is confirmed.
  const actions = (supplier: Supplier) => (
    <div className="flex gap-1">
      <Button size="icon" variant="ghost" aria-label={`עריכת ${supplier.name}`} onClick={() => openEdit(supplier)}>
        <Pencil />
      </Button>
      <Button size="icon" variant="ghost" aria-label={`מחיקת ${supplier.name}`} onClick={() => setDeleting(supplier)}>
        <Trash2 className="text-destructive" />
      </Button>
    </div>
  );
  // Active suppliers get no badge, so their status cell in the table stays empty.
  const inactive = (supplier: Supplier) => (supplier.is_active ? null : <Badge variant="secondary">לא פעיל</Badge>);

  // The empty message depends on the filtered list, so a search without hits reads the same as
  // having no suppliers. The editor's submit button waits for both mutations: a create still
  // running also blocks saving an edit opened meanwhile.
  return (
    <div dir="rtl" className="mx-auto grid max-w-5xl gap-4 p-4">
      <div className="flex items-center gap-2">
        <Button asChild size="icon" variant="ghost" aria-label="חזרה">
          <Link to="/app/dashboard">
            <ArrowRight />
          </Link>
        </Button>
        <h1 className="text-xl font-bold">ניהול ספקים</h1>
      </div>
      <div className="flex gap-2">
        <div className="relative flex-1">
          <Search className="absolute top-1/2 start-3 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
          <Input className="ps-9" placeholder="חיפוש ספק..." aria-label="חיפוש ספק" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        <Button onClick={openNew}>
          <Plus aria-hidden />
          ספק חדש
        </Button>
      </div>
      <ReadView
        read={suppliersRead}
        loading={<p className="py-8 text-center text-muted-foreground">טוען...</p>}
        empty={shown.length === 0}
        whenEmpty={<p className="py-8 text-center text-muted-foreground">לא נמצאו ספקים</p>}
      >
        {isMobile ? (
          <div className="grid gap-3">
            {shown.map((s) => (
              <Card key={s.id} data-testid="supplier-card">
                <CardContent className="grid gap-1 p-4 text-sm">
                  <div className="flex items-center gap-2">
                    <span className="text-lg font-semibold">{s.name}</span>
                    {inactive(s)}
                    <span className="ms-auto">{actions(s)}</span>
                  </div>
                  {s.contact_person && (
                    <span className="flex items-center gap-1">
                      <User className="size-4" aria-hidden />
                      {s.contact_person}
                    </span>
                  )}
                  {s.phone && (
                    <span className="flex items-center gap-1">
                      <Phone className="size-4" aria-hidden />
                      <span dir="ltr">{s.phone}</span>
                    </span>
                  )}
                  {s.email && (
                    <span className="flex items-center gap-1">
                      <Mail className="size-4" aria-hidden />
                      <span dir="ltr">{s.email}</span>
                    </span>
                  )}
                  {s.notes && <span className="text-muted-foreground">{s.notes}</span>}
                </CardContent>
              </Card>
            ))}
          </div>
        ) : (
          <Card>
            <Table>
              <TableHeader>
                <TableRow>
                  {['שם', 'איש קשר', 'טלפון', 'אימייל', 'הערות', 'סטטוס', 'פעולות'].map((h) => (
                    <TableHead key={h}>{h}</TableHead>
                  ))}
                </TableRow>
              </TableHeader>
              <TableBody>
                {shown.map((s) => (
                  <TableRow key={s.id}>
                    <TableCell className="font-bold">{s.name}</TableCell>
                    <TableCell>{s.contact_person || '—'}</TableCell>
                    <TableCell dir="ltr">{s.phone || '—'}</TableCell>
                    <TableCell dir="ltr">{s.email || '—'}</TableCell>
                    <TableCell className="max-w-48 truncate">{s.notes || '—'}</TableCell>
                    <TableCell>{inactive(s)}</TableCell>
                    <TableCell>{actions(s)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Card>
        )}
      </ReadView>
      <SupplierEditorDialog
        open={editorOpen}
        editingId={editingId}
        form={form}
        organizationId={organizationId}
        supportsContacts={picker !== null}
        isPending={createSupplier.isPending || updateSupplier.isPending}
        onOpenChange={setEditorOpen}
        onFormChange={setForm}
        onImportContact={() => void importContact()}
        onSave={save}
        onReset={reset}
      />
      <AlertDialog open={deleting !== null} onOpenChange={(o) => !o && setDeleting(null)}>
        <AlertDialogContent dir="rtl">
          <AlertDialogHeader>
            <AlertDialogTitle>מחיקת ספק</AlertDialogTitle>
            <AlertDialogDescription>האם למחוק את הספק "{deleting?.name}"? פעולה זו לא ניתנת לביטול.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>ביטול</AlertDialogCancel>
            <AlertDialogAction className="bg-destructive text-white hover:bg-destructive/90" onClick={confirmDelete}>
              מחיקה
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
