/*
 * Shows a public sign-up form for a club, reached through a link that carries the organization's
 * slug and a referral code. Both route values load the page's data and are sent again with the
 * sign-up. PublicClubFrame deals with loading and with a link that finds nothing, so the form is
 * rendered just when there is data. Once the join succeeds, a welcome with the new points balance
 * takes the form's place.
 */
import { useState } from 'react';
import { useParams } from 'react-router';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Checkbox } from '@/ui/checkbox';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { CONSENT_LABEL } from './ConsentJoinDialog';
import { PublicClubFrame } from './PublicClubFrame';
import { useJoinThroughReferral, useReferralPage } from './publicClub';

/** The landing page of a member's referral link: sign up to the organization's club. */
export default function ReferralLandingPage() {
  // Route parameters are typed as possibly undefined; the defaults give the hook and the mutation
  // plain strings.
  const { orgSlug = '', code = '' } = useParams();
  const { data, isLoading } = useReferralPage(orgSlug, code);
  const join = useJoinThroughReferral();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Starts unticked and is sent as it stands. The button waits for a name and a phone but not for
  // consent, so joining without it is possible.
  const [consent, setConsent] = useState(false);

  // The inner data hides the outer one on purpose: the frame calls this function with loaded data,
  // so no null checks are needed inside.
  return (
    <PublicClubFrame isLoading={isLoading} data={data}>
      {(data) => (
        <>
          <Card>
            <CardHeader>
              <CardTitle>הוזמנתם למועדון הלקוחות שלנו! 🎁</CardTitle>
            </CardHeader>
            <CardContent className="space-y-3">
              {join.isSuccess ? (
                <p className="text-center text-lg" data-testid="referral-joined">
                  ברוכים הבאים למועדון! יתרת הנקודות שלכם: {join.data.points_balance}
                </p>
              ) : (
                <>
                  {data.welcome_points > 0 && <p>חבר חדש יקבל {data.welcome_points} נקודות הצטרפות 🎁</p>}
                  <div className="space-y-1">
                    <Label htmlFor="referral-name">שם מלא</Label>
                    <Input id="referral-name" value={name} onChange={(e) => setName(e.target.value)} />
                  </div>
                  <div className="space-y-1">
                    <Label htmlFor="referral-phone">טלפון</Label>
                    <Input id="referral-phone" type="tel" dir="ltr" value={phone} onChange={(e) => setPhone(e.target.value)} />
                  </div>
                  <div className="flex items-center gap-2">
                    <Checkbox id="referral-consent" checked={consent} onCheckedChange={(v) => setConsent(v === true)} />
                    <Label htmlFor="referral-consent">{CONSENT_LABEL}</Label>
                  </div>
                  <Button
                    className="w-full"
                    disabled={!name.trim() || !phone.trim() || join.isPending}
                    onClick={() => join.mutate({ slug: orgSlug, code, name, phone, consent })}
                  >
                    הצטרפות למועדון
                  </Button>
            </>
          )}
        </CardContent>
      </Card>
        </>
      )}
    </PublicClubFrame>
  );
}
