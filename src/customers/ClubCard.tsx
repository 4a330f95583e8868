/*
 * Shows a customer's club membership on the customer page and lets staff add or redeem points,
 * send an invitation, or join a customer who is not yet a member. The membership is read by
 * customer and organization; its id then drives the read of the movements, and its data together
 * with the tiers gives the tier badge. Joining reports its outcome through toasts, and the card
 * changes over once the membership read returns a member. The points dialog is steered by a single
 * `mode` state.
 */
import { useState } from 'react';
import type { Customer } from '@/shared/records';
import { useAuth } from '@/shared/session/AuthProvider';
import { openWhatsApp } from '@/shared/whatsapp';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { toast } from '@/ui/use-toast';
import { memberTier } from './clubRules';
import { useLoyaltyTiers } from './clubSettings';
import { referralLink } from './clubTabRules';
import { formatTime } from './customerRules';
import { useCustomerLoyalty, useJoinLoyalty, useLoyaltyTransactions } from './loyaltyMembers';
import { PointsDialog, type PointsMode } from './PointsDialog';
import { ReadView } from '@/ui/readView';
import { mutateTold } from '@/shared/data/mutation';

/** The invitation a member sends from the customer page. */
export function invitationText(origin: string, slug: string | null | undefined, code: string): string {
  // With a slug the text carries a sign-up link built from origin, slug and code; with a null,
  // undefined or empty slug it gives the bare code, for example "A1", to be used by hand.
  return slug
    ? `הצטרפו למועדון הלקוחות שלנו! 🎁\nהירשמו בקישור: ${referralLink(origin, slug, code)}`
    : `הצטרפו למועדון הלקוחות שלנו! השתמשו בקוד הפניה: ${code}`;
}

/**
 * 5 shows as a green "+5", -5 as a red "-5", and 0 falls on the red side as a plain "0". The
 * left-to-right direction keeps the sign in front of the digits within Hebrew text.
 */
export const PointsText = ({ points }: { points: number }) => (
  <span className={points > 0 ? 'text-green-600' : 'text-destructive'} dir="ltr">
    {points > 0 ? `+${points}` : points}
  </span>
);

/** The customer page's club card: the membership with its points and latest movements, or the way to join. */
export function ClubCard({ customer, phone }: { customer: Customer | null; phone: string }) {
  const { organization } = useAuth();
  // Kept whole as well as destructured, because `ReadView` needs the state of the read and not
  // just its data.
  const memberRead = useCustomerLoyalty(customer?.id, organization?.id);
  // The default covers undefined, so `member` is null both while nothing has been read and when
  // there is no membership; `ReadView` below tells these apart.
  const { data: member = null } = memberRead;
  // Depends on the read above: until a member is known the id is undefined, and the empty default
  // leaves the movements section out.
  const { data: movements = [] } = useLoyaltyTransactions(member?.id);
  const { data: tiers = [] } = useLoyaltyTiers();
  const join = useJoinLoyalty();
  // Null means the points dialog is closed; "add" or "redeem" means it is open for that action.
  const [mode, setMode] = useState<PointsMode | null>(null);
  // Worked out anew at each render, so the badge follows changes in the member or the tiers. Until
  // the tiers arrive it is computed from an empty list.
  const tier = member ? memberTier(member, tiers) : null;

  const onJoin = () => {
    // Both ids are needed for the join. The button is already hidden without a customer, but the
    // organization can still be absent, and then a click does nothing.
    if (!customer || !organization) return;
    mutateTold(
      join,
      { customerId: customer.id, organizationId: organization.id },
      {
        // Only the message is handled here; the card keeps no membership state of its own to
        // update.
        onSuccess: () => toast({ title: 'הלקוח הצטרף למועדון בהצלחה ✓' }),
        onError: () => toast({ title: 'שגיאה', variant: 'destructive' }),
      },
    );
  };

  // The add and redeem buttons appear only with a member, and the dialog gets a loyalty id only
  // when both a mode and a member exist. While `mode` is null, "add" merely fills the required
  // prop. Of the movements read, the first ten are shown, so 12 rows give 10 lines in the order
  // the read returned them.
  return (
    <Card data-testid="club-card">
      <CardHeader className="flex flex-row items-center justify-between">
        <CardTitle>מועדון לקוחות</CardTitle>
        {member && (
          <div className="flex gap-2">
            <Button size="sm" onClick={() => setMode('add')}>
              הוסף
            </Button>
            <Button size="sm" variant="outline" onClick={() => setMode('redeem')}>
              ממש
            </Button>
          </div>
        )}
      </CardHeader>
      <CardContent className="space-y-3">
        {/* Until the membership is read, or when its read failed, the card must not say the customer is not a member. */}
        <ReadView read={memberRead} className="py-4 text-sm">
          {member ? (
            <>
              <div className="grid grid-cols-2 gap-2 rounded-md border p-3 text-sm sm:grid-cols-4">
                <div>
                  {tier && (
                    <Badge style={{ backgroundColor: tier.icon_color }} className="text-white">
                      {tier.name}
                    </Badge>
                  )}
                  {tier && tier.discount_percent > 0 && <p>{tier.discount_percent}% הנחה</p>}
                </div>
                <div>
                  <p className="text-muted-foreground">יתרת נקודות</p>
                  <p className="text-xl font-bold" data-testid="club-balance">
                    {member.points_balance}
                  </p>
                </div>
                <div>
                  <p className="text-muted-foreground">סה"כ נצבר</p>
                  <p className="font-semibold">{member.total_points_earned}</p>
                </div>
                <div>
                  <p className="text-muted-foreground">תאריך הצטרפות</p>
                  <p>{formatTime(member.joined_at, 'd/M/yyyy')}</p>
                </div>
              </div>
              {member.referral_code && (
                <div className="flex flex-wrap items-center gap-2 text-sm">
                  קוד הפניה: <code className="rounded bg-muted px-2 font-mono">{member.referral_code}</code>
                  <Button size="sm" variant="outline" onClick={() => openWhatsApp(phone, invitationText(window.location.origin, organization?.slug, member.referral_code!))}>
                    שלח הזמנה
                  </Button>
                </div>
              )}
              {movements.length > 0 && (
                <div className="space-y-1">
                  <p className="font-medium">תנועות אחרונות</p>
                  {movements.slice(0, 10).map((m) => (
                    <div key={m.id} data-testid="club-movement" className="flex justify-between text-sm">
                      <span>{m.reason}</span>
                      <span className="flex gap-3">
                        <PointsText points={m.points} />
                        <span className="text-muted-foreground">{formatTime(m.created_at, 'd/M/yyyy')}</span>
                      </span>
                    </div>
                  ))}
                </div>
              )}
            </>
          ) : (
            <div className="space-y-2">
              {/* Joining needs the customer's row; a phone known only from inquiries has none. */}
              {customer && (
                <Button onClick={onJoin} disabled={join.isPending}>
                  הצטרף למועדון
                </Button>
              )}
              <p className="text-sm text-muted-foreground">הלקוח אינו חבר מועדון</p>
            </div>
          )}
        </ReadView>
      </CardContent>
      <PointsDialog loyaltyId={mode && member ? member.id : null} mode={mode ?? 'add'} onClose={() => setMode(null)} />
    </Card>
  );
}
