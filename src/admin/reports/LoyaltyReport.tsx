// The club tab of the reports panel: the whole organization's club as it stands, whatever the panel's branch and dates.
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import { AlertTriangle, Award, BarChart3, Coins, Crown, Gift, Percent, Trophy, UserX, Users } from 'lucide-react';
import { formatNumber } from '@/shared/formatters';
import { InfoButton } from '@/shared/InfoButton';
import { useLoyaltyReportMembers, useLoyaltyReportTiers } from '@/shared/reports/reportData';
import { summarizeLoyalty } from '@/shared/reports/reportSummaries';
import { Badge } from '@/ui/badge';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { reportState } from './reportParts';

/**
 * The chart sits behind its own dynamic import, so the charts library is fetched when this report
 * first draws the chart, not with the figures. The lazy component suspends while loading; the
 * Suspense inside the signups card catches that, so the cards around it stay on screen with a
 * spinner in the chart's place.
 */
const SignupsBarChart = lazy(() => import('./SignupsBarChart'));

/**
 * One headline figure. The label is used twice, as visible text and as the accessible name of the
 * group, so a screen reader announces what the number means. The value is drawn as given: callers
 * format it first, as with the grouped points total or the rate with its percent sign.
 */
function Stat({ icon, value, label }: { icon: ReactNode; value: ReactNode; label: string }) {
  return (
    <Card role="group" aria-label={label}>
      <CardContent className="flex flex-col items-center gap-1 p-4 text-center">
        {icon}
        <div className="text-2xl font-bold">{value}</div>
        <div className="text-xs text-muted-foreground">{label}</div>
      </CardContent>
    </Card>
  );
}

/**
 * Help text behind the info button. The 90 days of the churn figure, the six months of signups and
 * the top ten are plain words here, not values read from summarizeLoyalty, so a change to those
 * rules has to be carried into this text by hand.
 */
function Guide() {
  return (
    <InfoButton title="דוחות מועדון לקוחות">
      <p>
        <strong>מה זה?</strong> סקירה מקיפה של ביצועי מועדון הלקוחות שלך.
      </p>
      <p>
        <strong>המדדים:</strong>
      </p>
      <ul>
        <li>
          <strong>חברי מועדון</strong>
          {' — סה"כ חברים רשומים'}
        </li>
        <li>
          <strong>נקודות נצברו</strong> — סך כל הנקודות שחולקו
        </li>
        <li>
          <strong>שיעור מימוש</strong> — אחוז הנקודות שמומשו מתוך סך הנקודות שנצברו. שיעור גבוה = מועדון פעיל
        </li>
        <li>
          <strong>סיכון נטישה</strong> — חברים שלא צברו נקודות ב-90+ יום ויתרתם 0. שווה ליצור קשר עם לקוחות אלו
        </li>
      </ul>
      <p>
        <strong>גרפים:</strong>
      </p>
      <ul>
        <li>
          <strong>חברים חדשים לפי חודש</strong> — מגמת הצטרפויות ב-6 חודשים אחרונים
        </li>
        <li>
          <strong>חלוקה לפי דרגות</strong> — כמה חברים בכל דרגת VIP
        </li>
        <li>
          <strong>Top 10</strong> — הלקוחות הנאמנים ביותר לפי נקודות
        </li>
      </ul>
      <p>
        <strong>💡 טיפ:</strong> עקבו אחרי שיעור המימוש — אם הוא נמוך, שקלו להוסיף תמריצים למימוש נקודות.
      </p>
    </InfoButton>
  );
}

/**
 * Takes no branch or date props. Two independent reads feed one summary, and the cards are drawn
 * from that summary; the member read alone decides whether the report shows at all. All hooks run
 * before the early return, because React needs the same hooks in the same order on every render.
 */
export function LoyaltyReport() {
  // This read drives the loading, failed and empty handling below, since it is the one given to
  // reportState.
  const members = useLoyaltyReportMembers();
  // Kept apart from the member read so that it never blocks the report. Without data it becomes
  // null, which is a stable value for the memos below, whereas a fresh empty array here would make
  // them recompute on every render.
  const tiersRead = useLoyaltyReportTiers();
  // A failed read of the tiers hides the tier card and badges; the members still show.
  const tiers = tiersRead.data ?? null;
  // Today's date is taken inside the memo, so it is renewed when the members or tiers change and
  // not on every render. Null tiers are passed on as null, which tells "no tier list" from an
  // empty one. In the tier card, a tier with no entry in tierDist shows 0, and the count under the
  // key "none" fills the box for members without a tier.
  const summary = useMemo(() => summarizeLoyalty(members.data ?? [], tiers, new Date()), [members.data, tiers]);
  // Index from tier id to tier, so the top ten can find a badge without searching the list for
  // each member. With null tiers the map is empty and no badge is drawn.
  const tierOf = useMemo(() => new Map((tiers ?? []).map((t) => [t.id, t])), [tiers]);

  // Until the read has data the summary is made from an empty list, so the total alone cannot tell
  // "not read yet" from "no members". That is why the read itself goes in along with the emptiness
  // test and the card to show for it.
  const state = reportState(
    members,
    summary.total === 0,
    <Card>
      <CardContent className="flex flex-col items-center gap-3 py-10 text-center text-muted-foreground">
        <Users className="size-10" aria-hidden />
        אין נתוני מועדון להצגה
      </CardContent>
    </Card>,
  );
  // Anything returned here replaces the whole report, heading and guide included.
  if (state) return state;

  return (
    <div className="space-y-4">
      <div className="flex items-center gap-2">
        <h2 className="text-lg font-bold">דוחות מועדון לקוחות</h2>
        <Guide />
      </div>
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <Stat icon={<Users className="size-5 text-primary" aria-hidden />} value={summary.total} label="חברי מועדון" />
        <Stat icon={<Coins className="size-5 text-amber-500" aria-hidden />} value={formatNumber(summary.totalEarned)} label="נקודות נצברו" />
        <Stat icon={<Percent className="size-5 text-green-600" aria-hidden />} value={`${summary.redemptionRate}%`} label="שיעור מימוש" />
        <Stat icon={<UserX className="size-5 text-red-600" aria-hidden />} value={summary.churnRisk} label="סיכון נטישה" />
      </div>
      <Card role="region" aria-label="חברים חדשים לפי חודש">
        <CardHeader>
          <CardTitle className="flex items-center gap-2 text-base">
            <BarChart3 className="size-5" aria-hidden />
            חברים חדשים לפי חודש
          </CardTitle>
        </CardHeader>
        <CardContent>
          <Suspense fallback={<Spinner className="mx-auto" />}>
            <SignupsBarChart data={summary.monthlySignups} />
          </Suspense>
        </CardContent>
      </Card>
      {summary.tierDist && tiers ? (
        <Card role="region" aria-label="חלוקה לפי דרגות">
          <CardHeader>
            <CardTitle className="flex items-center gap-2 text-base">
              <Crown className="size-5" aria-hidden />
              חלוקה לפי דרגות
            </CardTitle>
          </CardHeader>
          <CardContent className="grid grid-cols-2 gap-3 md:grid-cols-4">
            {tiers.map((tier) => (
              <div
                key={tier.id}
                role="group"
                aria-label={tier.name}
                className="flex flex-col items-center gap-1 rounded-lg border p-3"
                style={{ borderColor: `color-mix(in srgb, ${tier.icon_color} 35%, transparent)` }}
              >
                <Award className="size-5" style={{ color: tier.icon_color }} aria-hidden />
                <span className="text-xl font-bold">{summary.tierDist![tier.id] ?? 0}</span>
                <span className="text-xs">{tier.name}</span>
              </div>
            ))}
            <div role="group" aria-label="ללא דרגה" className="flex flex-col items-center gap-1 rounded-lg border p-3">
              <AlertTriangle className="size-5 text-muted-foreground" aria-hidden />
              <span className="text-xl font-bold">{summary.tierDist.none ?? 0}</span>
              <span className="text-xs">ללא דרגה</span>
            </div>
          </CardContent>
        </Card>
      ) : null}
      <Card role="region" aria-label="Top 10 לקוחות">
        <CardHeader>
          <CardTitle className="flex items-center gap-2 text-base">
            <Trophy className="size-5" aria-hidden />
            Top 10 לקוחות
          </CardTitle>
        </CardHeader>
        <CardContent className="space-y-2">
          {summary.top10.map((member, place) => {
            // Two cases end without a badge: a member with no tier_id, and one whose tier_id is
            // not in the map, for instance because the tiers could not be read.
            const tier = member.tier_id ? tierOf.get(member.tier_id) : undefined;
            // The index starts at 0, so the first member is numbered 1. The order is the one
            // summary.top10 already has; nothing is sorted here. A member without a customer name
            // shows a dash but keeps the place and the points.
            return (
              <div key={member.id} role="listitem" className="flex items-center justify-between gap-2 text-sm">
                <div className="flex min-w-0 items-center gap-2">
                  <span className="w-5 text-muted-foreground">{place + 1}</span>
                  <span className="truncate">{member.customers?.name ?? '—'}</span>
                  {tier ? (
                    <Badge variant="outline" className="text-xs" style={{ color: tier.icon_color, borderColor: tier.icon_color }}>
                      {tier.name}
                    </Badge>
                  ) : null}
                </div>
                <span className="flex shrink-0 items-center gap-1 font-medium">
                  <Gift className="size-3.5 text-muted-foreground" aria-hidden />
                  {formatNumber(member.total_points_earned)} נק׳
                </span>
              </div>
            );
          })}
        </CardContent>
      </Card>
    </div>
  );
}

/**
 * React's lazy reads the default export of the module, and the reports panel loads this tab that
 * way.
 */
export default LoyaltyReport;
