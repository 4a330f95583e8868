/*
 * Lets staff bring a customer into the loyalty club, either by picking one from a search or by
 * filling in a short form. The search path stores the picked phone, asks for consent in a second
 * dialog and then resolves the phone to a customer id. The form path takes consent from its own
 * checkbox and gets the id from an upsert. Both hand the id to the host's `onJoined`, which does
 * the actual joining, and close the dialog only if it succeeded during the same opening. `busy` is
 * shared by both paths, and the fields are cleared at each opening.
 */
import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { ArrowRight, Crown } from 'lucide-react';
import { CUSTOMER_SEARCH_MIN_LENGTH, useCustomerSearch } from '@/shared/customerSearch';
import { useDebouncedValue } from '@/shared/useDebouncedValue';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { toast } from '@/ui/use-toast';
import { createFormFrom, customerToJoin, JoinStop, upsertCustomerToJoin } from './addMember';
import { CONSENT_LABEL, ConsentJoinDialog } from './ConsentJoinDialog';
import { useTurn } from '@/shared/useTurn';

export interface AddLoyaltyMemberDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  organizationId: string;
  /**
   * Only displayed here: above zero it adds the welcome line to both modes, and it is not passed
   * to the join.
   */
  welcomePoints: number;
  /** The host's join, which reports its own outcome, does not throw and tells whether the customer joined. */
  onJoined: (customerId: string) => Promise<boolean>;
}

const SEARCH_PAUSE_MS = 300;

/** Joins a found customer after confirming consent, or creates the customer on the spot. */
export function AddLoyaltyMemberDialog({ open, onOpenChange, organizationId, welcomePoints, onJoined }: AddLoyaltyMemberDialogProps) {
  const [search, setSearch] = useState('');
  // An emptied box searches nothing at once, so a reopened dialog shows no results of the last search.
  const settled = useDebouncedValue(search, SEARCH_PAUSE_MS);
  // With "dan" typed and then erased, `settled` can still hold "dan" for up to 300 ms, while
  // `query` is empty in the same render.
  const query = search === '' ? '' : settled;
  const [mode, setMode] = useState<'search' | 'create'>('search');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [consent, setConsent] = useState(false);
  // True while either path is running; it disables the result rows and the create button so that a
  // second click starts no second join.
  const [busy, setBusy] = useState(false);
  // The phone of the clicked result, not a customer id: `customerToJoin` turns it into an id once
  // consent has been answered.
  const [picked, setPicked] = useState<string | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A closed dialog passes an empty query whatever the box still holds, since the box is cleared
  // at the next opening and not at closing.
  const found = useCustomerSearch(open ? query : '');
  const results = found.data ?? [];
  const turn = useTurn();
  const queryClient = useQueryClient();

  // Runs the reset when `open` turns true. Closing returns early, so the typed values stay in
  // state until the next opening clears them.
  useEffect(() => {
    if (!open) return;
    // Starts a new turn, so that a `sameOpening` held by a join from an earlier opening no longer
    // matches and cannot close this one.
    turn.advance();
    setSearch('');
    setName('');
    setPhone('');
    setConsent(false);
    setMode('search');
  }, [open, turn]);

  // A join that ends after the dialog was closed and opened again leaves the opening now shown as it is.
  const joined = async (customerId: string, sameOpening: () => boolean) => {
    // The order matters: the join is awaited first, and the opening is compared only afterwards,
    // because the user may close and reopen the dialog during the wait. A false from the host
    // leaves the dialog open.
    if ((await onJoined(customerId)) && sameOpening()) onOpenChange(false);
  };

  // Second half of the search path, run by the consent dialog with the answer given there. Without
  // a picked phone it does nothing.
  const confirm = async (consentGiven: boolean) => {
    const pickedPhone = picked;
    if (!pickedPhone) return;
    // Must be taken before the first await, so that it stands for the opening in which the user
    // confirmed.
    const sameOpening = turn.hold();
    setBusy(true);
    try {
      // A throw here skips the host's join altogether and goes to the catch below.
      const customerId = await customerToJoin(pickedPhone, organizationId, consentGiven);
      await joined(customerId, sameOpening);
    } catch (error) {
      // Three outcomes: the `JoinStop` saying the customer is already a member is shown as a plain
      // notice, any other `JoinStop` shows its own message as an error, and everything else gets
      // the general error title. The first case is recognised by its exact text, so this string
      // must stay equal to the message thrown with `JoinStop`.
      toast(error instanceof JoinStop && error.message === 'הלקוח כבר חבר מועדון' ? { title: error.message } : { title: error instanceof JoinStop ? error.message : 'שגיאה', variant: 'destructive' });
    } finally {
      setBusy(false);
      // Cleared after success and failure alike, so another try begins by picking a row again.
      setPicked(null);
    }
  };

  const create = async () => {
    // The same test that disables the button. Trimming serves only this check: a name of spaces is
    // refused, but the values go on to the upsert as typed.
    if (!name.trim() || !phone.trim()) return;
    const sameOpening = turn.hold();
    setBusy(true);
    try {
      // Consent comes from the form's checkbox, so this path does not open the consent dialog.
      const customerId = await upsertCustomerToJoin(name, phone, organizationId, consent);
      // The customer stands whatever the join does: the customers list shows it at once.
      void queryClient.invalidateQueries({ queryKey: ['customers'] });
      // A refused join keeps the form as typed: the host has said why.
      await joined(customerId, sameOpening);
    } catch {
      // A join the host refuses does not land here, since `onJoined` answers false instead of
      // throwing; this title is for a failure before that point.
      toast({ title: 'שגיאה ביצירת לקוח', variant: 'destructive' });
    } finally {
      setBusy(false);
    }
  };

  // With 50 points this is the line naming 50; with 0 it is `false`, which React renders as
  // nothing.
  const welcome = welcomePoints > 0 && <p className="text-sm">חבר חדש יקבל {welcomePoints} נקודות הצטרפות 🎁</p>;

  return (
    <>
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2">
              <Crown className="size-5" aria-hidden />
              הוספת חבר מועדון
            </DialogTitle>
          </DialogHeader>
          {mode === 'search' ? (
            <div className="space-y-3">
              <Input autoFocus aria-label="חיפוש לפי שם או טלפון" placeholder="חיפוש לפי שם או טלפון..." value={search} onChange={(e) => setSearch(e.target.value)} />
              {found.isFetching ? (
                <Spinner className="size-5" />
              ) : (
                query.length >= CUSTOMER_SEARCH_MIN_LENGTH &&
                (results.length === 0 ? (
                  <p className="text-sm text-muted-foreground">לא נמצאו לקוחות תואמים</p>
                ) : (
                  <div className="max-h-64 space-y-1 overflow-y-auto">
                    {results.map((r) => (
                      <button
                        key={r.customer_phone}
                        type="button"
                        disabled={busy}
                        className="flex w-full items-center justify-between rounded-md border p-2 text-start hover:bg-accent"
                        onClick={() => {
                          // Picking a row joins nobody yet: it remembers the phone and opens the
                          // consent dialog, whose confirmation runs `confirm`.
                          setPicked(r.customer_phone);
                          setConfirmOpen(true);
                        }}
                      >
                        <span className="flex items-center gap-2">
                          <span className="flex size-8 items-center justify-center rounded-full bg-muted">{r.customer_name.slice(0, 1)}</span>
                          <span>
                            <span className="block">{r.customer_name}</span>
                            <span className="block text-xs text-muted-foreground" dir="ltr">
                              {r.customer_phone}
                            </span>
                          </span>
                        </span>
                        <Badge variant="secondary">הצטרף</Badge>
                      </button>
                    ))}
                  </div>
                ))
              )}
              <Button
                variant="outline"
                className="w-full"
                onClick={() => {
                  // Carries the search text into the form. Only the parts found are written, so
                  // when just a phone comes out, a name typed before going back to the search is
                  // kept.
                  const from = createFormFrom(search);
                  if (from.phone) setPhone(from.phone);
                  if (from.name) setName(from.name);
                  setMode('create');
                }}
              >
                צור לקוח חדש והצטרף למועדון
              </Button>
              {welcome}
            </div>
          ) : (
            <div className="space-y-3">
              <Button variant="ghost" size="sm" onClick={() => setMode('search')}>
                <ArrowRight className="size-4" aria-hidden />
                חזרה לחיפוש
              </Button>
              <div className="space-y-1">
                <Label htmlFor="member-name">שם הלקוח</Label>
                <Input id="member-name" autoFocus placeholder="שם מלא" value={name} onChange={(e) => setName(e.target.value)} />
              </div>
              <div className="space-y-1">
                <Label htmlFor="member-phone">טלפון</Label>
                <Input id="member-phone" type="tel" dir="ltr" placeholder="05X-XXXXXXX" value={phone} onChange={(e) => setPhone(e.target.value)} />
              </div>
              <div className="flex items-center gap-2">
                <Checkbox id="member-consent" checked={consent} onCheckedChange={(v) => setConsent(v === true)} />
                <Label htmlFor="member-consent">{CONSENT_LABEL}</Label>
              </div>
              <Button className="w-full" disabled={!name.trim() || !phone.trim() || busy} onClick={() => void create()}>
                {busy && <Spinner className="size-4" />}
                צור לקוח והצטרף למועדון
              </Button>
              {welcome}
            </div>
          )}
        </DialogContent>
      </Dialog>
      <ConsentJoinDialog open={confirmOpen} onOpenChange={setConfirmOpen} onConfirm={(c) => void confirm(c)} />
    </>
  );
}
