/*
 * Renders the page a club member opens through a personal link. The token from the route is the
 * sole input: it drives one read, whose state and data go to `PublicClubFrame`, and the content is
 * drawn from what the frame hands back. The balance card is part of all such content, while the
 * tier, the referral card and the movements appear only when the data has them.
 */
import { useParams } from 'react-router';
import { Crown } from 'lucide-react';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { referralLink } from './clubTabRules';
import { formatTime } from './customerRules';
import { PublicClubFrame } from './PublicClubFrame';
import { useMemberPage } from './publicClub';

/** A club member's own page, reached by the member's personal link. */
export default function ClubMemberPage() {
  // The route parameter may be undefined by type; the fallback keeps `token` a string for the
  // hook.
  const token = useParams().token ?? '';
  const { data, isLoading } = useMemberPage(token);
  // The inner `data` shadows the one from the hook and is read without null checks, so the frame
  // must call this function only with loaded data. A tier with a discount of 10 shows its name
  // followed by "10%", one with 0 just the name. The referral link uses the origin the page was
  // opened on. Movements are listed in full as received, keyed by position, with a plus sign added
  // to positive points.
  return (
    <PublicClubFrame isLoading={isLoading} data={data}>
      {(data) => (
        <>
          <Card>
            <CardHeader>
              <CardTitle>שלום {data.customer_name}</CardTitle>
            </CardHeader>
            <CardContent className="space-y-2 text-center">
              <p className="text-muted-foreground">יתרת נקודות</p>
              <p className="text-4xl font-bold" data-testid="member-balance">
                {data.points_balance}
              </p>
              <p className="text-sm text-muted-foreground">סה"כ נצבר: {data.total_points_earned}</p>
              {data.tier && (
                <p className="inline-flex items-center gap-1 font-medium" style={{ color: data.tier.icon_color }}>
                  <Crown className="size-4" aria-hidden />
                  {data.tier.name}
                  {data.tier.discount_percent > 0 && ` • ${data.tier.discount_percent}% הנחה`}
                </p>
              )}
              <p className="text-xs text-muted-foreground">חבר מאז {formatTime(data.joined_at, 'd/M/yyyy')}</p>
            </CardContent>
          </Card>
          {data.referral_code && (
            <Card>
              <CardContent className="space-y-1 p-4 text-sm">
                <p>
                  קוד הפניה: <code className="rounded bg-muted px-2 font-mono">{data.referral_code}</code>
                </p>
                <p className="break-all" dir="ltr">
                  {referralLink(window.location.origin, data.organization_slug, data.referral_code)}
                </p>
              </CardContent>
            </Card>
          )}
          {data.movements.length > 0 && (
            <Card>
              <CardHeader>
                <CardTitle>תנועות אחרונות</CardTitle>
              </CardHeader>
              <CardContent className="space-y-1">
                {data.movements.map((m, i) => (
                  <div key={i} className="flex justify-between text-sm">
                    <span>{m.reason}</span>
                    <span className="flex gap-3">
                      <span className={m.points > 0 ? 'text-green-600' : 'text-destructive'} dir="ltr">
                        {m.points > 0 ? `+${m.points}` : m.points}
                      </span>
                      <span className="text-muted-foreground">{formatTime(m.created_at, 'd/M/yyyy')}</span>
                    </span>
                  </div>
                ))}
              </CardContent>
            </Card>
          )}
        </>
      )}
    </PublicClubFrame>
  );
}
