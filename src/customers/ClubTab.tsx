/*
 * Shows the club members handed in by the parent and lets staff act on them, while tiers,
 * referrals and coupons come from hooks called here. The member array passes through one filter,
 * and the resulting rows feed the list, the CSV export and the bulk WhatsApp dialog, so narrowing
 * the list narrows the other two as well. Row buttons don't change points themselves: they put a
 * member's id and name into state, and a dialog at the end of the markup opens from that state and
 * clears it on close. The club settings open through the manager check.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Check, Copy, Crown, Gift, History, MessageCircle, Minus, Plus, Settings, Share2, Ticket, type LucideIcon } from 'lucide-react';
import { exportToCsv } from '@/shared/csv';
import { useAuth } from '@/shared/session/AuthProvider';
import { RequireManagerPinDialog, useRequireManager } from '@/shared/useRequireManager';
import { openWhatsApp } from '@/shared/whatsapp';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { ReadValue, ReadView, type ReadState } from '@/ui/readView';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { toast } from '@/ui/use-toast';
import { format } from 'date-fns';
import { AddLoyaltyMemberDialog } from './AddLoyaltyMemberDialog';
import { PointsText } from './ClubCard';
import { copyCouponCode } from './clubParts';
import { couponWorthText, isExpired, memberTier } from './clubRules';
import { useLoyaltyCoupons, useLoyaltyTiers } from './clubSettings';
import { clubCounters, fillPlaceholders, filterMembers, NO_MEMBER_FILTER, referralLink, type MemberFilter } from './clubTabRules';
import { formatTime } from './customerRules';
import { customerPath } from './CustomersTab';
import { LoyaltyGuideButton } from './LoyaltyGuide';
import { useLoyaltyReferrals, useLoyaltyTransactions, type LoyaltyMember } from './loyaltyMembers';
import { LoyaltySettingsDialog } from './LoyaltySettingsDialog';
import { PointsDialog, type PointsMode } from './PointsDialog';

/**
 * The braces are literal text in a plain string, not a template literal: {name} stays as it is in
 * the input and is replaced for one member at a time when a message is sent.
 */
const BULK_TEXT = 'שלום {name}, תודה שאתם חלק ממועדון הלקוחות שלנו! 🎉';
/**
 * The tier select's value for no tier filter. The filter itself stores a blank tierId, so the
 * select translates both ways: a blank is shown as this value, and choosing this value writes a
 * blank back.
 */
const ALL_TIERS = 'all';

/**
 * The parent's state decides whether this is open: a non-null loyaltyId opens it, and closing only
 * calls onClose, which must set the id back to null or the dialog stays up.
 */
function LoyaltyHistoryDialog({ loyaltyId, name, onClose }: { loyaltyId: string | null; name: string; onClose: () => void }) {
  // Called on every render, with null while the dialog is closed, because a hook can't sit behind
  // a condition. The whole read is kept, not just its data, so ReadView can tell loading from an
  // empty history.
  const movementsRead = useLoyaltyTransactions(loyaltyId);
  const { data: movements = [] } = movementsRead;
  return (
    <Dialog open={loyaltyId !== null} onOpenChange={(o) => !o && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>היסטוריית תנועות — {name}</DialogTitle>
        </DialogHeader>
        <ReadView
          read={movementsRead}
          loading={<p>טוען...</p>}
          className="py-4"
          empty={movements.length === 0}
          whenEmpty={<p className="text-muted-foreground">אין תנועות</p>}
        >
          <div className="max-h-80 space-y-1 overflow-y-auto">
            {movements.map((m) => (
              <div key={m.id} data-testid="history-movement" className="flex justify-between gap-2 text-sm">
                <span>
                  {m.reason}
                  {m.created_by_employee?.name && ` • ${m.created_by_employee.name}`}
                </span>
                <span className="flex gap-3">
                  <PointsText points={m.points} />
                  <span className="text-muted-foreground">{formatTime(m.created_at, 'd/M/yyyy HH:mm')}</span>
                </span>
              </div>
            ))}
          </div>
        </ReadView>
      </DialogContent>
    </Dialog>
  );
}

/** A titled card of short rows under the members list. */
function ListCard({ icon: Icon, title, testId, children }: { icon: LucideIcon; title: string; testId?: string; children: ReactNode }) {
  // The icon prop is renamed to Icon in the parameters because JSX treats a lowercase tag as an
  // HTML element, so <icon> would not render the component passed in.
  return (
    <Card data-testid={testId}>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Icon className="size-4" aria-hidden />
          {title}
        </CardTitle>
      </CardHeader>
      <CardContent className="space-y-1">{children}</CardContent>
    </Card>
  );
}

/**
 * The parent owns the member read and the search text; this tab adds only the points and tier
 * filters. welcomePoints and onJoined pass unchanged to the dialog that adds a member.
 */
export interface ClubTabProps {
  members: LoyaltyMember[];
  /**
   * State of the read behind members. It guards both the three counters and the list, so an array
   * that is empty because it hasn't arrived is not presented as a club without members.
   */
  membersRead: ReadState;
  search: string;
  welcomePoints: number;
  onJoined: (customerId: string) => Promise<boolean>;
}

/** The club's working list: counters, filters, the members with their actions, messages and export. */
export function ClubTab({ members, membersRead, search, welcomePoints, onJoined }: ClubTabProps) {
  const navigate = useNavigate();
  // The organization may be absent. Its slug is then undefined, which hides the referral share
  // button, and the dialog for adding a member isn't rendered, since it needs the organization's
  // id.
  const { organization } = useAuth();
  // An empty array stands in until the tiers arrive: the tier select stays hidden and memberTier
  // gets no tiers to choose from. The same array later fills the {tier} placeholder in bulk
  // messages.
  const { data: tiers = [] } = useLoyaltyTiers();
  // Referrals and coupons have no loading or error view here. Their cards are rendered only when
  // there is something to list, so a read that is pending or failed leaves the card out.
  const { data: referrals = [] } = useLoyaltyReferrals();
  const { data: coupons = [] } = useLoyaltyCoupons();
  // requireManager receives the action to run, here opening the settings, instead of the button
  // opening them directly. The PIN dialog in the markup is driven by the other three values, so it
  // has to stay rendered for the check to be completed.
  const { requireManager, showPinDialog, handlePinSuccess, handlePinClose } = useRequireManager();
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Holds the filters without the search text, which belongs to the parent. The clear button
  // therefore resets points and tier but leaves the search as typed.
  const [filter, setFilter] = useState<Omit<MemberFilter, 'search'>>(NO_MEMBER_FILTER);
  // One dialog serves both adding and redeeming, so the mode travels with the member. Null means
  // closed, and the dialog then gets a null id and falls back to the 'add' mode.
  const [points, setPoints] = useState<{ id: string; name: string; mode: PointsMode } | null>(null);
  // The name is copied in at the click so the dialog can show its title without looking the member
  // up again.
  const [history, setHistory] = useState<{ id: string; name: string } | null>(null);
  const [adding, setAdding] = useState(false);
  const [messageOpen, setMessageOpen] = useState(false);
  const [message, setMessage] = useState('');
  // Ids of the members whose chat was opened in the current round of bulk messages. It lives only
  // in this component's state, so the ticks are gone once the tab unmounts.
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());

  // search comes after the spread so the parent's text wins over any search key the filter object
  // might carry at run time.
  const shown = filterMembers(members, { ...filter, search });
  // Counted from the full members array, not from shown, so the three figures stay put while the
  // filters change.
  const counters = clubCounters(members);
  // Compares with a blank rather than testing for a number, because the inputs hold strings: a
  // minimum of 0 is stored as '0', counts as a filter, and shows the clear button.
  const filtered = filter.minPoints !== '' || filter.maxPoints !== '' || filter.tierId !== '';
  const slug = organization?.slug;
  // Taken afresh on each render and used for every coupon in that pass. No timer runs, so a coupon
  // that expires while the tab is open leaves the card at the next render.
  const now = new Date();
  const validCoupons = coupons.filter((c) => !isExpired(c.valid_until, now));

  const exportMembers = () => {
    // With no rows to write, neither a file nor the toast appears.
    if (shown.length === 0) return;
    // Writes the filtered rows, so an export made with a tier selected holds just that tier's
    // members. The name and phone formatters ignore the value they are given and read the nested
    // customer from the row, leaving an empty cell when the member has no customer attached.
    exportToCsv(shown, `חברי_מועדון_${format(new Date(), 'yyyy-MM-dd')}`, [
      { key: 'customers.name', header: 'שם', formatter: (_v, m) => m.customers?.name ?? '' },
      { key: 'customers.phone', header: 'טלפון', formatter: (_v, m) => m.customers?.phone ?? '' },
      { key: 'points_balance', header: 'יתרת נקודות' },
      { key: 'total_points_earned', header: 'סה"כ נצבר' },
      { key: 'joined_at', header: 'תאריך הצטרפות', formatter: (_v, m) => formatTime(m.joined_at, 'd/M/yyyy') },
    ]);
    toast({ title: 'הקובץ יורד...' });
  };

  // Several parts depend on data being present. The referral share button needs a phone, the
  // organization's slug and the member's code together, as the link is built from the last two and
  // sent to the first. The referrals card shows the first 20 entries in the order the hook returns
  // them. Typing in a points field updates the filter from its previous value, so the other field
  // and the tier are kept.
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="text-xl font-bold">מועדון לקוחות</h2>
        <LoyaltyGuideButton />
      </div>
      <div className="grid grid-cols-3 gap-2">
        {[
          ['חברי מועדון', counters.count],
          ['נקודות חולקו', counters.totalEarned.toLocaleString()],
          ['ממוצע נקודות', counters.average],
        ].map(([label, value]) => (
          <Card key={label}>
            <CardContent className="p-3 text-center">
              <p className="text-xl font-bold">
                <ReadValue read={membersRead}>{value}</ReadValue>
              </p>
              <p className="text-xs text-muted-foreground">{label}</p>
            </CardContent>
          </Card>
        ))}
      </div>
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => setAdding(true)}>
          <Plus className="size-4" aria-hidden />
          הוסף חבר
        </Button>
        <Button
          variant="outline"
          onClick={() => {
            // Each opening starts from the standard text, so edits made in an earlier round are
            // dropped.
            setMessage(BULK_TEXT);
            // A new round begins with nobody ticked, even if the same members were messaged in the
            // previous one.
            setSent(new Set());
            setMessageOpen(true);
          }}
        >
          WhatsApp המוני
        </Button>
        <Button variant="outline" onClick={exportMembers}>
          ייצוא CSV
        </Button>
        <Button variant="outline" onClick={() => requireManager(() => setSettingsOpen(true))}>
          <Settings className="size-4" aria-hidden />
          הגדרות מועדון
        </Button>
      </div>

      <div className="flex flex-wrap items-center gap-2">
        <Input className="w-32" type="number" placeholder="מינ' נקודות" aria-label="מינ' נקודות" value={filter.minPoints} onChange={(e) => setFilter((f) => ({ ...f, minPoints: e.target.value }))} />
        <Input className="w-32" type="number" placeholder="מקס' נקודות" aria-label="מקס' נקודות" value={filter.maxPoints} onChange={(e) => setFilter((f) => ({ ...f, maxPoints: e.target.value }))} />
        {tiers.length > 0 && (
          <Select value={filter.tierId || ALL_TIERS} onValueChange={(v) => setFilter((f) => ({ ...f, tierId: v === ALL_TIERS ? '' : v }))}>
            <SelectTrigger className="w-40" aria-label="כל הדרגות">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value={ALL_TIERS}>כל הדרגות</SelectItem>
              {tiers.map((t) => (
                <SelectItem key={t.id} value={t.id}>
                  {t.name}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        )}
        {filtered && (
          <Button variant="ghost" size="sm" onClick={() => setFilter(NO_MEMBER_FILTER)}>
            נקה
          </Button>
        )}
      </div>

      <ReadView read={membersRead} empty={shown.length === 0} whenEmpty={<p className="py-8 text-center text-muted-foreground">אין חברי מועדון עדיין</p>}>
        <div className="space-y-2">
          {shown.map((m) => {
            // Undefined when no tier is found: the badge is left out and the crown gets no color
            // of its own.
            const tier = memberTier(m, tiers);
            const name = m.customers?.name ?? '';
            // A blank phone turns off what depends on it: clicking the member no longer navigates,
            // since the customer page is addressed by phone, and both WhatsApp buttons disappear.
            // The points and history buttons remain because they work from the membership id.
            const phone = m.customers?.phone ?? '';
            return (
              <Card key={m.id} data-testid="club-member">
                <CardContent className="flex flex-wrap items-center justify-between gap-2 p-3">
                  <button type="button" className="flex items-center gap-2 text-start" onClick={() => phone && navigate(customerPath(phone))}>
                    <Crown className="size-5" style={{ color: tier?.icon_color }} aria-hidden />
                    <span>
                      <span className="flex items-center gap-2 font-medium">
                        {name || '—'}
                        {tier && (
                          <Badge style={{ backgroundColor: tier.icon_color }} className="text-white">
                            {tier.name}
                          </Badge>
                        )}
                      </span>
                      <span className="block text-sm text-muted-foreground" dir="ltr">
                        {phone || '—'}
                      </span>
                      {m.referral_code && (
                        <span className="block text-xs">
                          קוד הפניה: <code className="rounded bg-muted px-1 font-mono">{m.referral_code}</code>
                        </span>
                      )}
                    </span>
                  </button>
                  <div className="text-center">
                    <p className="text-lg font-bold" data-testid="club-member-balance">
                      {m.points_balance}
                    </p>
                    <p className="text-xs text-muted-foreground">נקודות</p>
                  </div>
                  <div className="flex gap-1">
                    <Button variant="ghost" size="icon" aria-label="הוספת נקודות" onClick={() => setPoints({ id: m.id, name, mode: 'add' })}>
                      <Plus className="size-4" aria-hidden />
                    </Button>
                    <Button variant="ghost" size="icon" aria-label="מימוש נקודות" onClick={() => setPoints({ id: m.id, name, mode: 'redeem' })}>
                      <Minus className="size-4" aria-hidden />
                    </Button>
                    <Button variant="ghost" size="icon" aria-label="היסטוריה" onClick={() => setHistory({ id: m.id, name })}>
                      <History className="size-4" aria-hidden />
                    </Button>
                    {phone && (
                      <Button variant="ghost" size="icon" aria-label="WhatsApp" onClick={() => openWhatsApp(phone, `שלום ${name}, יש לך ${m.points_balance} נקודות במועדון שלנו!`)}>
                        <MessageCircle className="size-4" aria-hidden />
                      </Button>
                    )}
                    {phone && slug && m.referral_code && (
                      <Button
                        variant="ghost"
                        size="icon"
                        aria-label="שיתוף קישור הפניה"
                        onClick={() =>
                          openWhatsApp(
                            phone,
                            `שתפו את הקישור הזה עם חברים שלכם כדי שגם הם יצטרפו למועדון ותקבלו נקודות בונוס! 🎁\n${referralLink(window.location.origin, slug, m.referral_code!)}`,
                          )
                        }
                      >
                        <Share2 className="size-4" aria-hidden />
                      </Button>
                    )}
                  </div>
                </CardContent>
              </Card>
            );
          })}
        </div>
      </ReadView>

      {validCoupons.length > 0 && (
        <ListCard icon={Ticket} title="קופונים פעילים" testId="club-active-coupons">
          {validCoupons.map((c) => (
            <div key={c.id} data-testid="club-coupon" className="flex flex-wrap items-center justify-between gap-2 text-sm">
              <span className="flex flex-wrap items-center gap-2">
                <code dir="ltr" className="rounded bg-muted px-1 font-mono font-semibold">
                  {c.code}
                </code>
                <span>{couponWorthText(c.type, c.value)}</span>
                {c.tier && <Badge variant="outline">{c.tier.name}</Badge>}
              </span>
              <Button variant="ghost" size="icon" aria-label={`העתק ${c.code}`} onClick={() => void copyCouponCode(c.code)}>
                <Copy className="size-4" aria-hidden />
              </Button>
            </div>
          ))}
        </ListCard>
      )}

      {referrals.length > 0 && (
        <ListCard icon={Gift} title="הפניות אחרונות">
          {referrals.slice(0, 20).map((r) => (
            <div key={r.id} className="flex flex-wrap items-center justify-between gap-2 text-sm">
              <span>
                {r.referrer?.customers?.name || '—'} ← {r.referred?.name || '—'}
              </span>
              <span className="flex gap-1">
                {/* Each signed figure reads left to right, or its plus lands after the number. */}
                <Badge variant="secondary">
                  <span dir="ltr">+{r.referrer_points}</span> / <span dir="ltr">+{r.referred_points}</span>
                </Badge>
                <Badge variant="outline">{r.status === 'completed' ? 'הושלם' : r.status}</Badge>
              </span>
            </div>
          ))}
        </ListCard>
      )}

      {organization && (
        <AddLoyaltyMemberDialog open={adding} onOpenChange={setAdding} organizationId={organization.id} welcomePoints={welcomePoints} onJoined={onJoined} />
      )}
      <LoyaltySettingsDialog open={settingsOpen} onOpenChange={setSettingsOpen} />
      <RequireManagerPinDialog open={showPinDialog} onOpenChange={handlePinClose} onSuccess={handlePinSuccess} />
      <PointsDialog loyaltyId={points?.id ?? null} mode={points?.mode ?? 'add'} name={points?.name} onClose={() => setPoints(null)} />
      <LoyaltyHistoryDialog loyaltyId={history?.id ?? null} name={history?.name ?? ''} onClose={() => setHistory(null)} />

      <Dialog open={messageOpen} onOpenChange={setMessageOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>WhatsApp המוני ({shown.length} חברים)</DialogTitle>
          </DialogHeader>
          <div className="space-y-2">
            <label className="text-sm font-medium" htmlFor="bulk-message">
              תוכן ההודעה
            </label>
            <Input id="bulk-message" placeholder="השתמשו ב-{name} לשם הלקוח" value={message} onChange={(e) => setMessage(e.target.value)} />
            <div className="flex flex-wrap gap-1">
              {['{name}', '{points}', '{tier}'].map((p) => (
                <Button key={p} size="sm" variant="secondary" onClick={() => setMessage((t) => t + p)}>
                  + {p}
                </Button>
              ))}
              <Button
                size="sm"
                variant="outline"
                onClick={() => void navigator.clipboard.writeText(message).then(() => toast({ title: 'ההודעה הועתקה ✓' }))}
              >
                העתק הודעה
              </Button>
            </div>
            <p className="text-xs text-muted-foreground">לחצו "שלח" ליד כל לקוח — ייפתח WhatsApp עם ההודעה מוכנה. סמנו ✓ למי שנשלח.</p>
            <div className="max-h-64 space-y-1 overflow-y-auto">
              {shown
                .filter((m) => m.customers?.phone)
                .map((m) => (
                  <div key={m.id} className="flex items-center justify-between gap-2 text-sm">
                    <span className="flex items-center gap-2">
                      {sent.has(m.id) && <Check className="size-4 text-green-600" aria-label="נשלח" />}
                      {m.customers!.name}
                      <span dir="ltr" className="text-muted-foreground">
                        {m.customers!.phone}
                      </span>
                    </span>
                    <Button
                      size="sm"
                      variant="outline"
                      onClick={() => {
                        // The text is filled in at the click, from the message as it stands then,
                        // so an edit between two sends affects only the later one. The non-null
                        // assertion holds because the filter above this row kept only members with
                        // a phone.
                        openWhatsApp(m.customers!.phone, fillPlaceholders(message, m, tiers));
                        // Builds a new Set because React skips the update when it gets the same
                        // reference back. An id is stored once, so sending again doesn't raise the
                        // count: with 5 members shown, messaging two of them and one of those
                        // again gives 2 / 5. The tick records that the chat was opened from here,
                        // not that the message was delivered.
                        setSent((s) => new Set(s).add(m.id));
                      }}
                    >
                      {sent.has(m.id) ? 'שלח שוב' : 'שלח'}
                    </Button>
                  </div>
                ))}
            </div>
            <p className="text-sm">
              נשלחו: {sent.size} / {shown.length}
            </p>
          </div>
        </DialogContent>
      </Dialog>
    </div>
  );
}
