/*
 * Runs the counter as one page with three screens: search, a form for a new customer, and the
 * picked customer's card. The creating flag is checked first, then selected, and whichever matches
 * returns its own screen. The useQuickAccrual hook supplies the search, the points arithmetic and
 * the mutations, while this component keeps what is typed and picked. A successful action empties
 * its inputs and drops the selection, which leads back to the search. Turns guard that step,
 * because a reply can arrive after the clerk has moved on.
 */
import { useState } from 'react';
import { Crown, Search, X } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Checkbox } from '@/ui/checkbox';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Separator } from '@/ui/separator';
import { CONSENT_LABEL, ConsentJoinDialog } from './ConsentJoinDialog';
import { recordConsent, SEARCH_MIN_LENGTH, useQuickAccrual, type AccrualResult } from './quickAccrual';
import { useTurn } from '@/shared/useTurn';

/**
 * The colour comes with the tier at run time, so it is set as an inline style; a utility class
 * could not be known when the styles are built.
 */
function TierChip({ tier }: { tier: { name: string; icon_color: string } }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full border px-2 text-xs" style={{ color: tier.icon_color, borderColor: tier.icon_color }}>
      <Crown className="size-3" aria-hidden />
      {tier.name}
    </span>
  );
}

/** The counter: find a customer, join, add the points of a purchase or redeem points as credit. */
export default function QuickAccrualPage() {
  const q = useQuickAccrual();
  // A copy of the search result as it was when picked. The balance and tier shown on the card come
  // from this object and do not follow later changes, which is one reason a successful action
  // clears it rather than leaving the old balance on screen.
  const [selected, setSelected] = useState<AccrualResult | null>(null);
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  const [newPhone, setNewPhone] = useState('');
  const [newConsent, setNewConsent] = useState(false);
  const [amount, setAmount] = useState('');
  const [redeemOpen, setRedeemOpen] = useState(false);
  const [redeemValue, setRedeemValue] = useState('');
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Each pick or close of a customer is a turn: an action's late success clears only the customer it served.
  const turn = useTurn();
  // Counts openings of the new customer form separately from picks of a customer. A create request
  // holds this turn, so its success does not empty a form that was opened again in the meantime.
  const formTurn = useTurn();
  // The consent is written before the join starts; the join button waits for both.
  const [writingConsent, setWritingConsent] = useState(false);

  // Picking starts from a clean slate: an amount or a redemption typed for the previous customer
  // must not carry over to this one. The search text is emptied as well, so the search is blank
  // when the clerk returns to it.
  const select = (result: AccrualResult) => {
    turn.advance();
    setSelected(result);
    q.setSearchTerm('');
    setAmount('');
    setRedeemValue('');
    setRedeemOpen(false);
  };
  // Serves the close button and, through doneFor, the successful actions. Advancing the turn here
  // means that a reply still on its way for the closed customer finds its turn over and changes
  // nothing.
  const clear = () => {
    turn.advance();
    setSelected(null);
  };
  /** Clears the selection when it is still the one the action was sent for. */
  const doneFor = (sameCustomer: () => boolean, reset: () => void) => () => {
    if (!sameCustomer()) return;
    reset();
    clear();
  };

  // Worked out anew on each render from the typed text. An empty field counts as 0, since
  // Number('') is 0, and a result of 0 points keeps the accrue button disabled.
  const points = q.calculatePoints(Number(amount));
  // Empty or unreadable text gives NaN, which || turns into 0, and decimals are cut off, so '25.9'
  // counts as 25. The redeem button needs a positive multiple of 10 within the balance. With a
  // balance of 40, typing 25 shows the hint about multiples, 30 can be confirmed, and 50 leaves
  // the button disabled.
  const redeemPoints = Number.parseInt(redeemValue, 10) || 0;
  // Null both when nobody is picked and when the picked customer is not in the club. On the
  // customer card it chooses between the join button and the points section.
  const member = selected?.loyalty ?? null;
  // Guards the "not found" text and its create button, so they do not appear for a search too
  // short to count.
  const longEnough = q.searchTerm.length >= SEARCH_MIN_LENGTH;

  // Comes before the check of selected, so the form takes over the page while it is open. Like the
  // return after it, it must stay below all the hooks.
  if (creating) {
    return (
      <div className="mx-auto max-w-md space-y-4 p-4">
        <h1 className="text-2xl font-bold">צבירה מהירה</h1>
        <Card>
          <CardHeader>
            <CardTitle>לקוח חדש + הצטרפות למועדון</CardTitle>
          </CardHeader>
          <CardContent className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="new-name">שם</Label>
              <Input id="new-name" placeholder="שם הלקוח" value={newName} onChange={(e) => setNewName(e.target.value)} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="new-phone">טלפון</Label>
              <Input id="new-phone" type="tel" inputMode="tel" dir="ltr" placeholder="050-1234567" value={newPhone} onChange={(e) => setNewPhone(e.target.value)} />
            </div>
            <div className="flex items-center gap-2">
              <Checkbox id="new-consent" checked={newConsent} onCheckedChange={(v) => setNewConsent(v === true)} />
              <Label htmlFor="new-consent">{CONSENT_LABEL}</Label>
            </div>
            <div className="flex gap-2">
              <Button
                className="flex-1"
                disabled={!newName || !newPhone || q.createAndJoin.isPending}
                onClick={() =>
                  q.createAndJoin.mutate(
                    { name: newName, phone: newPhone, marketingConsent: newConsent },
                    {
                      onSuccess: doneFor(formTurn.hold(), () => {
                        // Runs just when the form has not been opened again since sending.
                        // Emptying the fields, the consent included, keeps one customer's details
                        // from showing up in the next customer's form. Cancel, in contrast, hides
                        // the form and leaves the fields as they are.
                        setNewName('');
                        setNewPhone('');
                        setNewConsent(false);
                        setCreating(false);
                      }),
                    },
                  )
                }
              >
                {q.createAndJoin.isPending ? 'יוצר...' : 'צור וצרף למועדון'}
              </Button>
              <Button variant="outline" onClick={() => setCreating(false)}>
                ביטול
              </Button>
            </div>
          </CardContent>
        </Card>
      </div>
    );
  }

  // Past this return selected is known to be set, which the card, the handlers and the consent
  // dialog below rely on when they read its id.
  if (!selected) {
    return (
      <div className="mx-auto max-w-md space-y-4 p-4">
        <h1 className="text-2xl font-bold">צבירה מהירה</h1>
        <div className="relative">
          <Search className="absolute start-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
          <Input autoFocus className="ps-9" aria-label="חפש לפי טלפון או שם" placeholder="חפש לפי טלפון או שם..." value={q.searchTerm} onChange={(e) => q.setSearchTerm(e.target.value)} />
        </div>
        {q.isSearching ? (
          <p className="text-center text-muted-foreground">מחפש...</p>
        ) : (
          <div className="space-y-2">
            {q.searchResults.map((r) => (
              <button key={r.id} type="button" className="flex w-full items-center justify-between rounded-md border p-3 text-start hover:bg-accent" onClick={() => select(r)}>
                <span>
                  <span className="block font-medium">{r.name}</span>
                  <span className="block text-sm text-muted-foreground" dir="ltr">
                    {r.phone}
                  </span>
                </span>
                <span className="flex items-center gap-1">
                  {r.loyalty ? (
                    <>
                      <Badge>{r.loyalty.points_balance}</Badge>
                      {r.loyalty.tier && <TierChip tier={r.loyalty.tier} />}
                    </>
                  ) : (
                    <Badge variant="outline">לא במועדון</Badge>
                  )}
                </span>
              </button>
            ))}
            {longEnough && q.searchResults.length === 0 && (
              <div className="space-y-2 py-4 text-center">
                <p className="text-muted-foreground">לא נמצא לקוח</p>
                <Button
                  onClick={() => {
                    // A new opening begins here, so the success of an earlier create request no
                    // longer matches and cannot close this form.
                    formTurn.advance();
                    // Carries the search text over to spare retyping; the field stays editable. It
                    // replaces any phone left from a cancelled form.
                    setNewPhone(q.searchTerm);
                    setCreating(true);
                  }}
                >
                  צור לקוח חדש וצרף למועדון
                </Button>
              </div>
            )}
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="mx-auto max-w-md space-y-4">
      <h1 className="text-2xl font-bold">צבירה מהירה</h1>
      <Card>
        <CardContent className="space-y-2 p-4">
          <div className="flex items-start justify-between">
            <div>
              <p className="text-lg font-semibold">{selected.name}</p>
              <p className="text-sm text-muted-foreground" dir="ltr">
                {selected.phone}
              </p>
            </div>
            <Button variant="ghost" size="icon" aria-label="סגור" onClick={clear}>
              <X className="size-4" aria-hidden />
            </Button>
          </div>
          {member ? (
            <div className="space-y-1">
              <div className="flex flex-wrap items-center gap-2">
                {member.tier && <TierChip tier={member.tier} />}
                <Badge data-testid="accrual-balance">{member.points_balance} נקודות</Badge>
                <span className="text-sm text-muted-foreground">(שווי: ₪{q.pointsToShekel(member.points_balance)})</span>
              </div>
              {member.tier && member.tier.discount_percent > 0 && <p className="text-sm">🎁 זכאי ל-{member.tier.discount_percent}% הנחה</p>}
            </div>
          ) : (
            <div className="space-y-2">
              <p className="text-muted-foreground">הלקוח לא חבר במועדון</p>
              <Button disabled={q.joinLoyalty.isPending || writingConsent} onClick={() => setConfirmOpen(true)}>
                {q.joinLoyalty.isPending || writingConsent ? 'מצרף...' : 'צרף למועדון'}
              </Button>
            </div>
          )}
        </CardContent>
      </Card>

      {member && (
        <Card>
          <CardHeader>
            <CardTitle>צבירת נקודות</CardTitle>
          </CardHeader>
          <CardContent className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="accrual-amount">סכום עסקה (₪)</Label>
              <Input id="accrual-amount" autoFocus type="number" min={0} inputMode="decimal" dir="ltr" placeholder="0" value={amount} onChange={(e) => setAmount(e.target.value)} />
            </div>
            {Number(amount) > 0 && (
              <div className="rounded-md bg-muted p-2 text-center">
                <p>הלקוח יקבל {points} נקודות</p>
                <p className="text-xs text-muted-foreground">({q.factor} נקודות לכל 10₪)</p>
              </div>
            )}
            <Button
              className="w-full"
              disabled={points === 0 || q.accruePoints.isPending}
              onClick={() =>
                q.accruePoints.mutate(
                  { loyaltyId: member.id, amount: Number(amount) },
                  { onSuccess: doneFor(turn.hold(), () => setAmount('')) },
                )
              }
            >
              {q.accruePoints.isPending ? 'צובר...' : 'צבור נקודות'}
            </Button>
            <Separator />
            {!redeemOpen ? (
              <Button variant="outline" className="w-full" disabled={member.points_balance <= 0} onClick={() => setRedeemOpen(true)}>
                שימוש בנקודות
              </Button>
            ) : (
              <div className="space-y-2">
                <Label htmlFor="redeem-points">כמה נקודות לממש?</Label>
                <Input
                  id="redeem-points"
                  type="number"
                  min={10}
                  step={10}
                  max={member.points_balance}
                  inputMode="numeric"
                  dir="ltr"
                  placeholder={`עד ${member.points_balance}`}
                  value={redeemValue}
                  onChange={(e) => setRedeemValue(e.target.value)}
                />
                {redeemPoints > 0 && redeemPoints % 10 !== 0 && <p className="text-xs text-destructive">יש לממש נקודות בכפולות של 10</p>}
                {redeemPoints > 0 && redeemPoints % 10 === 0 && (
                  <div className="rounded-md bg-muted p-2 text-center">
                    <p>לזכות את הלקוח ב-₪{q.pointsToShekel(redeemPoints)}</p>
                    <p className="text-xs text-muted-foreground">(10 נקודות = ₪1)</p>
                  </div>
                )}
                <div className="flex gap-2">
                  <Button
                    className="flex-1"
                    disabled={redeemPoints <= 0 || redeemPoints % 10 !== 0 || redeemPoints > member.points_balance || q.redeemPoints.isPending}
                    onClick={() =>
                      q.redeemPoints.mutate(
                        { loyaltyId: member.id, points: redeemPoints },
                        {
                          onSuccess: doneFor(turn.hold(), () => {
                            // The inputs close before clear drops the customer, so the redeem
                            // section is folded away for the next one.
                            setRedeemValue('');
                            setRedeemOpen(false);
                          }),
                        },
                      )
                    }
                  >
                    {q.redeemPoints.isPending ? 'ממש...' : 'אשר מימוש'}
                  </Button>
                  <Button
                    variant="outline"
                    onClick={() => {
                      // Cancelling also discards the typed number, so opening the section again
                      // starts empty.
                      setRedeemOpen(false);
                      setRedeemValue('');
                    }}
                  >
                    ביטול
                  </Button>
                </div>
              </div>
            )}
          </CardContent>
        </Card>
      )}

      <ConsentJoinDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        onConfirm={async (consent) => {
          // The turn is held before the await below. Held after it, a customer picked while the
          // consent was being written would count as the one served, and the join's success would
          // clear that selection. There is nothing to reset here, as clear does all that is
          // needed.
          const onSuccess = doneFor(turn.hold(), () => {});
          if (consent) {
            // The join mutation is not pending yet during this step, so this flag keeps the join
            // button disabled. The finally lowers it on failure too; without that the button would
            // stay blocked.
            setWritingConsent(true);
            await recordConsent(selected.id).finally(() => setWritingConsent(false));
          }
          // Reached after the consent is written, or at once when none was given. If the awaited
          // write rejects, the handler ends before this line and no join is sent. The id is that
          // of the customer shown when the dialog was confirmed, even if another has been picked
          // since.
          q.joinLoyalty.mutate({ customerId: selected.id }, { onSuccess });
        }}
      />
    </div>
  );
}
