/*
 * Keeps one dialog for both adding and editing a branch, beside a list drawn as cards on a narrow
 * screen and as a table otherwise. Opening the dialog copies a branch, or blank fields, into local
 * form state, and submitting sends that state to the create or the update mutation. Whether a
 * branch is being edited decides the dialog's title, its button label and the mutation used. The
 * list components hold no state: they get the branches and report presses back through callbacks.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useTurn } from '@/shared/useTurn';
import { Building2, Plus } from 'lucide-react';
import {
  EMPTY_BRANCH_FORM,
  branchFields,
  branchForm,
  useCreateBranch,
  useDeleteBranch,
  useOrganizationBranches,
  useUpdateBranch,
  type BranchForm,
} from '@/shared/branches';
import type { Branch } from '@/shared/records';
import { useAuth } from '@/shared/session/AuthProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { CardActions, EmptyTableRow, IconActions, ListSpinner, SaveFooter } from './listParts';
import { StatusBadge } from './StatusBadge';
import { ReadView } from '@/ui/readView';

/**
 * Shared by the cards and the table, so an empty list reads the same in both layouts.
 */
const EMPTY_TEXT = 'אין סניפים להצגה';

/** The phone (left to right), or "-" where one is wanted, followed by the extension when there is one. */
function PhoneLine({ branch, dash }: { branch: Branch; dash: boolean }) {
  // A blank phone counts as missing, because the test is for any falsy value. With no phone and
  // extension 100, the table shows "-" followed by the extension. The cards draw this line only
  // for a branch that has a phone, so they pass no dash.
  return (
    <>
      <span dir="ltr">{branch.phone || (dash ? '-' : '')}</span>
      {branch.phone_extension && ` שלוחה ${branch.phone_extension}`}
    </>
  );
}

/** The organization's branches: list, add, edit and deactivate. */
export function BranchesManager() {
  const { organization } = useAuth();
  const isMobile = useIsMobile();
  // The whole read result is kept, not just its data, because ReadView is handed it to choose
  // between the spinner and the list.
  const branchesRead = useOrganizationBranches(organization?.id);
  const { data: branches = [] } = branchesRead;
  const createBranch = useCreateBranch();
  const updateBranch = useUpdateBranch();
  const deleteBranch = useDeleteBranch();

  const [open, setOpen] = useState(false);
  // Null means the dialog is for a new branch. The value stays after closing and changes only at
  // the next opening, so the title and button label do not switch while the dialog goes away.
  const [editing, setEditing] = useState<Branch | null>(null);
  // A working copy of the fields. Typing changes only this copy, so the list keeps showing the
  // stored branch, and cancelling needs no undo: the next opening overwrites it.
  const [form, setForm] = useState<BranchForm>(EMPTY_BRANCH_FORM);
  // Either mutation counts, since both are started from the same form and a second submit must
  // wait for the first whichever it was.
  const saving = createBranch.isPending || updateBranch.isPending;
  // A save that ends after its dialog was closed and opened again must not close the one now open.
  const turn = useTurn();
  // One id per opening of a new branch: a save pressed again after a lost answer makes no second branch.
  const newId = useRef('');

  const openNew = () => {
    // Advancing comes with every opening, for a new branch and for an edit alike. Without it a
    // save still under way from the earlier opening would pass its check and close this dialog.
    turn.advance();
    // Made here and not at submit, since an id made at submit would differ on each retry. It lives
    // in a ref because nothing drawn depends on it.
    newId.current = crypto.randomUUID();
    setEditing(null);
    setForm(EMPTY_BRANCH_FORM);
    setOpen(true);
  };
  const openEdit = (branch: Branch) => {
    turn.advance();
    setEditing(branch);
    // The fields are taken once, from the branch as listed at the press. A later refresh of the
    // list does not replace what is being typed.
    setForm(branchForm(branch));
    setOpen(true);
  };
  const onDelete = (branch: Branch) => {
    // Cancelling the prompt ends here, before any request is made.
    if (!window.confirm(`האם למחוק את הסניף "${branch.name}"?`)) return;
    deleteBranch.mutate(branch.id);
  };
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Covers a submit that comes while a save is running, such as the Enter key pressed twice. The
    // default page submit is already stopped above, so returning here leaves the page as it is.
    if (saving) return;
    // Taken before the mutation starts, so it stands for the opening that sent this save. Taken
    // inside the success callback, it would stand for whichever opening was current by then and
    // the check would tell nothing.
    const stillOpen = turn.hold();
    // Only success closes the dialog. After a failure it stays open with the typed fields, and
    // pressing save again sends them with the same id.
    const close = { onSuccess: () => stillOpen() && setOpen(false) };
    // An edit takes its id from the branch held since opening. A new branch needs the
    // organization's id, so without an organization the submit sends nothing. In the create call
    // the id and organization are written after the spread fields, so no form field can replace
    // them.
    if (editing) updateBranch.mutate({ id: editing.id, ...branchFields(form) }, close);
    else if (organization) createBranch.mutate({ ...branchFields(form), id: newId.current, organization_id: organization.id }, close);
  };

  // One set of props for both layouts, so cards and table cannot differ in their data or actions.
  const list = { branches, onEdit: openEdit, onDelete };
  return (
    <Card>
      <CardHeader className="flex flex-row flex-wrap items-center justify-between gap-2 space-y-0">
        <CardTitle className="flex items-center gap-2 text-lg">
          <Building2 className="size-5 text-primary" aria-hidden />
          ניהול סניפים
        </CardTitle>
        <Button size="sm" onClick={openNew}>
          <Plus aria-hidden />
          סניף חדש
        </Button>
      </CardHeader>
      <CardContent>
        <ReadView read={branchesRead} loading={<ListSpinner />} className="py-6 text-sm">
          {isMobile ? (
            <BranchCards {...list} />
          ) : (
            <BranchTable {...list} />
          )}
        </ReadView>
      </CardContent>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>{editing ? 'עריכת סניף' : 'סניף חדש'}</DialogTitle>
          </DialogHeader>
          <form className="space-y-4" onSubmit={onSubmit}>
            <div className="space-y-2">
              <Label htmlFor="branch-name">שם הסניף *</Label>
              <Input id="branch-name" required placeholder="הזן שם סניף" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
            </div>
            <div className="space-y-2">
              <Label htmlFor="branch-address">כתובת</Label>
              <Input id="branch-address" placeholder="כתובת הסניף" value={form.address} onChange={(e) => setForm({ ...form, address: e.target.value })} />
            </div>
            <div className="flex gap-2">
              <div className="basis-2/3 space-y-2">
                <Label htmlFor="branch-phone">טלפון</Label>
                <Input id="branch-phone" dir="ltr" placeholder="03-1234567" value={form.phone} onChange={(e) => setForm({ ...form, phone: e.target.value })} />
              </div>
              <div className="basis-1/3 space-y-2">
                <Label htmlFor="branch-extension">שלוחה</Label>
                <Input
                  id="branch-extension"
                  dir="ltr"
                  placeholder="100"
                  value={form.phone_extension}
                  onChange={(e) => setForm({ ...form, phone_extension: e.target.value })}
                />
              </div>
            </div>
            <div className="flex items-center justify-between gap-2">
              <Label htmlFor="branch-active">סניף פעיל</Label>
              <Switch id="branch-active" checked={form.is_active} onCheckedChange={(checked) => setForm({ ...form, is_active: checked })} />
            </div>
            <SaveFooter label={editing ? 'שמור' : 'המשך'} saving={saving} onCancel={() => setOpen(false)} />
          </form>
        </DialogContent>
      </Dialog>
    </Card>
  );
}

/**
 * The contract of both layouts. Each callback gets the whole branch and not its id, because the
 * edit form is filled from the record and the delete prompt shows its name.
 */
interface ListProps {
  branches: readonly Branch[];
  onEdit: (branch: Branch) => void;
  onDelete: (branch: Branch) => void;
}

function BranchCards({ branches, onEdit, onDelete }: ListProps) {
  // Returned before the list is built, so an empty organization gets a sentence instead of an
  // empty list element.
  if (branches.length === 0) return <p className="py-6 text-center text-sm text-muted-foreground">{EMPTY_TEXT}</p>;
  return (
    <ul className="space-y-3">
      {branches.map((branch) => (
          <li key={branch.id} className="space-y-2 rounded-lg border p-3" data-testid="branch-item">
            <div className="flex items-center gap-2">
              <span className="min-w-0 flex-1 truncate font-medium">{branch.name}</span>
              <StatusBadge active={branch.is_active} />
            </div>
            {branch.address && <p className="text-sm text-muted-foreground">{branch.address}</p>}
            {branch.phone && (
              <p className="text-sm text-muted-foreground">
                <PhoneLine branch={branch} dash={false} />
              </p>
            )}
            <CardActions name={branch.name} onEdit={() => onEdit(branch)} onDelete={() => onDelete(branch)} />
          </li>
      ))}
    </ul>
  );
}

/**
 * The table keeps its headings when there are no branches and puts the empty text in a row
 * spanning five columns. That number has to follow the headings: adding or removing a column means
 * changing it too. Missing addresses show "-" here, while the cards leave them out.
 */
function BranchTable({ branches, onEdit, onDelete }: ListProps) {
  return (
    <Table>
      <TableHeader>
        <TableRow>
          <TableHead>שם</TableHead>
          <TableHead>כתובת</TableHead>
          <TableHead>טלפון</TableHead>
          <TableHead>סטטוס</TableHead>
          <TableHead>פעולות</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {branches.length === 0 ? (
          <EmptyTableRow columns={5} text={EMPTY_TEXT} />
        ) : (
          branches.map((branch) => (
            <TableRow key={branch.id} data-testid="branch-item">
              <TableCell className="font-medium">{branch.name}</TableCell>
              <TableCell>{branch.address || '-'}</TableCell>
              <TableCell>
                <PhoneLine branch={branch} dash />
              </TableCell>
              <TableCell>
                <StatusBadge active={branch.is_active} />
              </TableCell>
              <TableCell>
                <IconActions name={branch.name} onEdit={() => onEdit(branch)} onDelete={() => onDelete(branch)} />
              </TableCell>
            </TableRow>
          ))
        )}
      </TableBody>
    </Table>
  );
}
