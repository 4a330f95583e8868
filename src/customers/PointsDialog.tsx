/*
 * Lets a member's points be raised or lowered by a typed amount with a reason. The parent decides
 * when it shows: a non-null loyaltyId opens it, and onClose asks the parent to take that id away.
 * Both modes go through the same mutation, told apart by the sign of the points. Each opening is a
 * turn, so a late reply can tell whether the dialog it was sent from is still the current one.
 */
import { useEffect, useState } from 'react';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { toast } from '@/ui/use-toast';
import { pointsAmount } from './clubTabRules';
import { useAdjustLoyaltyPoints } from './loyaltyMembers';
import { useTurn } from '@/shared/useTurn';
import { mutateTold } from '@/shared/data/mutation';

export type PointsMode = 'add' | 'redeem';

/** Adds or redeems a member's points by hand, naming the identified employee. */
export function PointsDialog({ loyaltyId, mode, name, onClose }: { loyaltyId: string | null; mode: PointsMode; name?: string; onClose: () => void }) {
  const { currentEmployee } = useSession();
  const adjust = useAdjustLoyaltyPoints();
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const add = mode === 'add';
  const turn = useTurn();
  // Closing sets loyaltyId to null, which does not advance the turn; the next opening does, even
  // for the same member. A change of mode counts as a new opening too.
  useEffect(() => {
    if (loyaltyId) turn.advance();
  }, [loyaltyId, mode, turn]);

  const submit = () => {
    // A null from pointsAmount stops the submit. Otherwise 50 goes out as 50 when adding and as
    // -50 when redeeming.
    const points = pointsAmount(amount);
    if (!loyaltyId || points === null) return;
    // Taken before sending, so it remembers the opening that was submitted.
    const sameOpening = turn.hold();
    mutateTold(
      adjust,
      { loyaltyId, points: add ? points : -points, reason, createdBy: currentEmployee?.id ?? null },
      {
        onSuccess: () => {
          toast({ title: add ? 'נקודות נוספו ✓' : 'נקודות מומשו ✓' });
          // Opened again since, for this member or another: what is typed there stays.
          if (!sameOpening()) return;
          setAmount('');
          setReason('');
          onClose();
        },
        onError: () => toast({ title: 'שגיאה', variant: 'destructive' }),
      },
    );
  };

  return (
    <Dialog open={loyaltyId !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>
            {add ? 'הוספת נקודות' : 'מימוש נקודות'}
            {name ? ` — ${name}` : ''}
          </DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <div className="space-y-1">
            <Label htmlFor="points-amount">כמות נקודות</Label>
            <Input id="points-amount" type="number" min={1} dir="ltr" placeholder="הזן כמות" value={amount} onChange={(e) => setAmount(e.target.value)} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="points-reason">סיבה</Label>
            <Input id="points-reason" placeholder={add ? 'לדוגמה: רכישה' : 'לדוגמה: מימוש הנחה'} value={reason} onChange={(e) => setReason(e.target.value)} />
          </div>
        </div>
        <DialogFooter>
          <Button onClick={submit} disabled={!amount || !reason || adjust.isPending}>
            {add ? 'הוסף נקודות' : 'ממש נקודות'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
