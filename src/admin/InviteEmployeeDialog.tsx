/*
 * Collects a name, phone, branch and role, stores them as an invitation for the signed-in
 * organization, and then opens WhatsApp with a message carrying the invitation's link. The form
 * lives in this component's state and not in the dialog's content, so cancelling or closing leaves
 * the entered text in place. A successful send closes the dialog and empties the form, provided
 * nothing was edited while the request ran.
 */
import { useState, type FormEvent } from 'react';
import { useLatest } from '@/shared/useLatest';
import { Send } from 'lucide-react';
import { useOrganizationBranches } from '@/shared/branches';
import { useBackendMutation } from '@/shared/data/mutation';
import { buildInviteLink, buildInviteMessage, insertEmployeeInvite, inviteKeys } from '@/shared/invites';
import type { EmployeeRole } from '@/shared/records';
import { useAuth } from '@/shared/session/AuthProvider';
import { openWhatsApp } from '@/shared/whatsapp';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Spinner } from '@/ui/spinner';
import { RoleSelect } from './listParts';

/**
 * What the user fills in. An empty branchId stands for no branch chosen yet, which is the state in
 * which submitting does nothing.
 */
interface InviteForm {
  name: string;
  phone: string;
  branchId: string;
  role: EmployeeRole;
}

/**
 * Both the first state and the state after a successful send. The role already has a value, so it
 * is the one field the user can leave untouched.
 */
const EMPTY_INVITE: InviteForm = { name: '', phone: '', branchId: '', role: 'employee' };

/**
 * The form plus the organization's details, which are added at submit time so that the mutation
 * does not depend on the session itself.
 */
interface SendInvite extends InviteForm {
  organizationId: string;
  organizationName: string;
}

/**
 * Wraps storing and messaging in one mutation, so its pending state covers both and a failure in
 * either ends in the error toast.
 */
function useSendInvite() {
  return useBackendMutation({
    mutationFn: async (invite: SendInvite) => {
      // Storing comes first because the link is built from the token it returns. If it throws,
      // WhatsApp is not opened and no link to an unsaved invitation goes out.
      const token = await insertEmployeeInvite(invite);
      openWhatsApp(invite.phone, buildInviteMessage(invite.name, invite.organizationName, buildInviteLink(token)));
      return token;
    },
    invalidates: [inviteKeys.root],
    successToast: { title: 'הזמנה נשלחה', description: 'WhatsApp נפתח עם הודעת ההזמנה' },
    // The description is the error's own message, so the text thrown by the failing step is what
    // the user reads.
    errorToast: (error) => ({ title: 'שגיאה', description: error.message }),
    logAs: 'Send invite error:',
  });
}

/** Stores an invitation for a branch and a role and opens WhatsApp with its link. Keeps its form while closed. */
export function InviteEmployeeDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const { organization } = useAuth();
  // The organization may not be known yet, so its id is optional here; the select has no choices
  // until branches arrive.
  const { data: branches = [] } = useOrganizationBranches(organization?.id);
  const sendInvite = useSendInvite();
  const [form, setForm] = useState<InviteForm>(EMPTY_INVITE);
  // Merges into the latest state and always builds a new object, even when the value is the same.
  // The identity check after a send relies on this.
  const set = (changes: Partial<InviteForm>) => setForm((f) => ({ ...f, ...changes }));
  // A send that ends after the form was changed again closes and empties nothing: that text is new.
  const formNow = useLatest(form);

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The inputs' required attributes do not cover the branch select, so the branch is checked
    // here. The pending check stops a second submit, for example by Enter, from storing a second
    // invitation.
    if (!organization || !form.branchId || !form.phone || sendInvite.isPending) return;
    // Keeps the exact object that was sent, as a marker to compare with once the request has
    // ended.
    const sent = form;
    sendInvite.mutate(
      { ...form, organizationId: organization.id, organizationName: organization.name },
      {
        onSuccess: () => {
          // Compares references, not contents. Changing the name from "A" to "AB" and back to "A"
          // during the send still counts as an edit, and the dialog stays open with that text.
          if (formNow.current !== sent) return;
          onOpenChange(false);
          setForm(EMPTY_INVITE);
        },
      },
    );
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl">
        <DialogHeader>
          <DialogTitle>הזמנת עובד חדש</DialogTitle>
        </DialogHeader>
        <form className="space-y-4" onSubmit={onSubmit}>
          <div className="space-y-2">
            <Label htmlFor="invite-name">שם העובד *</Label>
            <Input id="invite-name" required placeholder="שם מלא" value={form.name} onChange={(e) => set({ name: e.target.value })} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="invite-phone">טלפון *</Label>
            <Input id="invite-phone" required dir="ltr" placeholder="050-0000000" value={form.phone} onChange={(e) => set({ phone: e.target.value })} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="invite-branch">סניף *</Label>
            <Select value={form.branchId} onValueChange={(branchId) => set({ branchId })}>
              <SelectTrigger id="invite-branch">
                <SelectValue placeholder="בחר סניף" />
              </SelectTrigger>
              <SelectContent>
                {branches.map((branch) => (
                  <SelectItem key={branch.id} value={branch.id}>
                    {branch.name}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="space-y-2">
            <Label htmlFor="invite-role">תפקיד</Label>
            <RoleSelect id="invite-role" value={form.role} onChange={(role) => set({ role })} />
          </div>
          <DialogFooter className="gap-2">
            <Button type="submit" disabled={sendInvite.isPending}>
              {sendInvite.isPending ? <Spinner className="size-4" /> : <Send aria-hidden />}
              שלח הזמנה ב-WhatsApp
            </Button>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              ביטול
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
