// The club's coupons: the active ones (cards on a phone, a table wider) and
// the form that issues a new one.
import { useState } from 'react';
import { Copy, Loader2, Plus, Trash2 } from 'lucide-react';
import { useAuth } from '@/shared/session/AuthProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { labelOf } from './clubLabels';
import { copyCouponCode, EmptyLine, Field, LoadingCard, PanelCard } from './clubParts';
import {
  COUPON_TYPE_LABELS,
  couponValueText,
  decimalNumber,
  defaultCouponEnd,
  generateCouponCode,
  isExpired,
  localDate,
  shortDate,
  wholeNumber,
  type CouponType,
} from './clubRules';
import { useCreateLoyaltyCoupon, useDeactivateLoyaltyCoupon, useLoyaltyCoupons, useLoyaltyTiers, type LoyaltyCouponRow } from './clubSettings';
import { ReadView } from '@/ui/readView';

/**
 * Stands for "no tier limit" in the tier picker. It shares the picker's value space with the tier
 * ids, so it must differ from each of them. onCreate compares against it and then leaves tier_only
 * out, so the word itself is not sent as a tier.
 */
const ALL_TIERS = 'all';

/**
 * Built once when the module loads, so it can hold only fixed text and no panel state. Its three
 * value examples (10%, ₪50, 100 points) stand for the coupon kinds, and the quoted "ייצר" is the
 * label of the form's generate button: if that label changes, change it here too.
 */
const help = (
  <>
    <p>
      <strong>קופונים</strong> הם קופוני הנחה שמחלקים לחברי המועדון.
    </p>
    <ul>
      <li>
        <strong>אחוז הנחה:</strong> לדוגמה 10% מהרכישה.
      </li>
      <li>
        <strong>סכום קבוע ₪:</strong> לדוגמה ₪50 הנחה.
      </li>
      <li>
        <strong>נקודות:</strong> לדוגמה 100 נקודות במתנה.
      </li>
    </ul>
    <p>
      <strong>אפשרויות נוספות:</strong> הגבלת שימושים, מינימום רכישה, הגבלה לדרגה ותאריכי תוקף.
    </p>
    <p>
      <strong>טיפ:</strong> לחצו &quot;ייצר&quot; לקוד אקראי או הקלידו קוד בעצמכם; העתיקו קוד בלחיצה על סמל ההעתקה.
    </p>
  </>
);

/**
 * Two reads feed the panel: the coupons fill the list, and the tiers fill an optional picker in
 * the form. Two mutations change the data: the form's submit runs create, and the bin button on a
 * coupon runs deactivate. The panel never edits the list itself, so what is shown always comes
 * from the coupons read. The form fields live here rather than inside the dialog, so they outlast
 * closing and reopening it.
 */
export function LoyaltyCouponsPanel() {
  const { organization } = useAuth();
  const isMobile = useIsMobile();
  const coupons = useLoyaltyCoupons();
  const tiers = useLoyaltyTiers();
  const create = useCreateLoyaltyCoupon();
  const deactivate = useDeactivateLoyaltyCoupon();
  // Controls the dialog from three places: the "new coupon" button opens it, a successful create
  // closes it, and the dialog's own close actions report through onOpenChange.
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  // The picker hands back a plain string that is cast to CouponType. The cast holds because the
  // options are the keys of COUPON_TYPE_LABELS, so an option added from elsewhere would break it.
  // Changing the type leaves the value field as it is: 10 stays 10 when percent becomes another
  // kind.
  const [type, setType] = useState<CouponType>('percent');
  const [value, setValue] = useState('10');
  // The numeric fields are kept as the text typed, so an empty field can be told apart from a
  // zero. Blank here, or in maxUses, means the limit is left out of the request.
  const [minPurchase, setMinPurchase] = useState('');
  const [maxUses, setMaxUses] = useState('');
  // The initializer is a function, so the local date is worked out on the first render and not on
  // each later one. After that only the date field changes it.
  const [validFrom, setValidFrom] = useState(() => localDate(new Date()));
  // Blank does not mean endless: onCreate puts defaultCouponEnd() in its place when the form is
  // sent.
  const [validUntil, setValidUntil] = useState('');
  const [tierOnly, setTierOnly] = useState(ALL_TIERS);

  // Must stay below the hooks. React needs the same hooks in the same order on each render, and an
  // earlier return would skip some of them while loading. Only the coupons are waited for; the
  // tiers may arrive later.
  if (coupons.isLoading) return <LoadingCard />;
  // Without data the list is empty, so the code below can map it and test its length without a
  // null check. ReadView gets the query as well as the empty flag.
  const list = coupons.data ?? [];
  // While this is empty, because the tiers have not arrived or there are none, the form does not
  // draw the tier field. tierOnly then keeps its starting value and the coupon is open to every
  // tier.
  const tierList = tiers.data ?? [];

  // Checks and shapes the form's text before it is sent. The submit button is already disabled for
  // a blank code, but the organization can still be absent, and its id is needed in the request.
  const onCreate = () => {
    const trimmed = code.trim();
    if (!trimmed || !organization) return;
    // The conditional spreads drop a key altogether instead of sending it as null or zero. For
    // example, code " save20 " with a blank minimum, "5" uses and no tier chosen sends code
    // "SAVE20" and a max_uses, but neither min_purchase nor tier_only. The minimum and the uses
    // are trimmed before the test, so spaces alone count as blank.
    create.mutate(
      {
        organization_id: organization.id,
        code: trimmed.toUpperCase(),
        type,
        value: decimalNumber(value, 0),
        ...(minPurchase.trim() ? { min_purchase: decimalNumber(minPurchase, 0) } : {}),
        ...(maxUses.trim() ? { max_uses: wholeNumber(maxUses, 1) } : {}),
        valid_from: validFrom,
        valid_until: validUntil || defaultCouponEnd(),
        ...(tierOnly !== ALL_TIERS ? { tier_only: tierOnly } : {}),
      },
      {
        // Closing waits for success, so a failed create leaves the dialog open with everything
        // that was typed.
        onSuccess: () => {
          setOpen(false);
          // Only the code is cleared, since it belongs to the coupon just made. Type, value,
          // limits and dates stay as the starting point for the next one.
          setCode('');
        },
      },
    );
  };

  // Shared by the phone cards and the table so both show and copy a code the same way. The code is
  // set left to right because the text around it is Hebrew, which could otherwise reorder its
  // characters. void marks the copy's promise as deliberately not awaited.
  const codeCell = (c: LoyaltyCouponRow) => (
    <span className="inline-flex items-center gap-1">
      <span dir="ltr" className="font-mono font-semibold">
        {c.code}
      </span>
      <Button variant="ghost" size="icon" className="size-7" aria-label={`העתק ${c.code}`} onClick={() => void copyCouponCode(c.code)}>
        <Copy className="size-3.5" aria-hidden />
      </Button>
    </span>
  );
  // The loose != null test covers both null and undefined, while a limit of 0 would still be
  // shown. Three uses out of ten give "3/10"; three uses with no limit give "3".
  const uses = (c: LoyaltyCouponRow) => (c.max_uses != null ? `${c.used_count}/${c.max_uses}` : String(c.used_count));
  // The click passes the coupon's id straight to the mutation. The button holds only an icon, so
  // the aria-label with the code is what tells one row's button from another for a screen reader.
  const off = (c: LoyaltyCouponRow) => (
    <Button variant="ghost" size="icon" className="size-8 text-destructive" aria-label={`השבתת ${c.code}`} onClick={() => deactivate.mutate(c.id)}>
      <Trash2 className="size-4" aria-hidden />
    </Button>
  );

  // Both layouts draw the same list with the same helpers, so a new column has to be added to the
  // card and to the table. An expired coupon is dimmed, not filtered out, and keeps its copy and
  // deactivate buttons.
  return (
    <PanelCard
      title="קופונים"
      help={help}
      description="יצירת קופוני הנחה לחברי מועדון"
      testId="loyalty-coupons-panel"
      action={
        <Button
          size="sm"
          onClick={() => {
            // A fresh code is set each time the form is opened this way, replacing whatever was
            // left from a cancelled attempt. React applies both updates together, so the dialog
            // appears with the code already filled in.
            setCode(generateCouponCode());
            setOpen(true);
          }}
        >
          <Plus className="size-4" aria-hidden />
          קופון חדש
        </Button>
      }
    >
      <ReadView
        read={coupons}
        className="py-6 text-sm"
        empty={list.length === 0}
        whenEmpty={<EmptyLine>אין קופונים פעילים</EmptyLine>}
      >
        {isMobile ? (
          <div className="space-y-2">
            {list.map((c) => (
              <Card key={c.id} className={cn(isExpired(c.valid_until) && 'opacity-50')}>
                <CardContent className="space-y-1 p-3 text-sm">
                  <div className="flex items-center justify-between gap-2">
                    {codeCell(c)}
                    {off(c)}
                  </div>
                  <div className="flex flex-wrap gap-1">
                    <Badge variant="secondary">{labelOf(COUPON_TYPE_LABELS, c.type)}</Badge>
                    {c.tier ? <Badge variant="outline">{c.tier.name}</Badge> : null}
                  </div>
                  <div>ערך: {couponValueText(c.type, c.value)}</div>
                  <div>שימושים: {uses(c)}</div>
                  <div>תוקף: {shortDate(c.valid_until, 'dd/MM/yy')}</div>
                </CardContent>
              </Card>
            ))}
          </div>
        ) : (
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>קוד</TableHead>
                <TableHead>סוג</TableHead>
                <TableHead>ערך</TableHead>
                <TableHead>שימושים</TableHead>
                <TableHead>תוקף</TableHead>
                <TableHead>דרגה</TableHead>
                <TableHead />
              </TableRow>
            </TableHeader>
            <TableBody>
              {list.map((c) => (
                <TableRow key={c.id} className={cn(isExpired(c.valid_until) && 'opacity-50')}>
                  <TableCell>{codeCell(c)}</TableCell>
                  <TableCell>{labelOf(COUPON_TYPE_LABELS, c.type)}</TableCell>
                  <TableCell>{couponValueText(c.type, c.value)}</TableCell>
                  <TableCell>{uses(c)}</TableCell>
                  <TableCell>{shortDate(c.valid_until, 'dd/MM/yy')}</TableCell>
                  <TableCell>{c.tier ? <Badge variant="outline">{c.tier.name}</Badge> : '—'}</TableCell>
                  <TableCell>{off(c)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </ReadView>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="max-h-[90vh] overflow-y-auto">
          <DialogHeader>
            <DialogTitle>יצירת קופון חדש</DialogTitle>
          </DialogHeader>
          <div className="space-y-4">
            <Field label="קוד קופון" htmlFor="coupon-code">
              <div className="flex gap-2">
                <Input id="coupon-code" dir="ltr" className="font-mono" value={code} placeholder="SAVE20" onChange={(e) => setCode(e.target.value.toUpperCase())} />
                <Button variant="outline" onClick={() => setCode(generateCouponCode())}>
                  ייצר
                </Button>
              </div>
            </Field>
            <Field label="סוג" htmlFor="coupon-type">
              <Select value={type} onValueChange={(v) => setType(v as CouponType)}>
                <SelectTrigger id="coupon-type">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {(Object.keys(COUPON_TYPE_LABELS) as CouponType[]).map((k) => (
                    <SelectItem key={k} value={k}>
                      {COUPON_TYPE_LABELS[k]}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </Field>
            <Field label="ערך" htmlFor="coupon-value">
              <Input id="coupon-value" type="number" min={0} inputMode="numeric" value={value} onChange={(e) => setValue(e.target.value)} />
            </Field>
            <div className="grid grid-cols-2 gap-3">
              <Field label="מינ' רכישה (₪)" htmlFor="coupon-min">
                <Input id="coupon-min" type="number" min={0} inputMode="numeric" placeholder="אופציונלי" value={minPurchase} onChange={(e) => setMinPurchase(e.target.value)} />
              </Field>
              <Field label="מקס' שימושים" htmlFor="coupon-max">
                <Input id="coupon-max" type="number" min={1} inputMode="numeric" placeholder="ללא הגבלה" value={maxUses} onChange={(e) => setMaxUses(e.target.value)} />
              </Field>
              <Field label="תחילת תוקף" htmlFor="coupon-from">
                <Input id="coupon-from" type="date" dir="ltr" value={validFrom} onChange={(e) => setValidFrom(e.target.value)} />
              </Field>
              <Field label="סוף תוקף" htmlFor="coupon-until">
                <Input id="coupon-until" type="date" dir="ltr" value={validUntil} onChange={(e) => setValidUntil(e.target.value)} />
              </Field>
            </div>
            {tierList.length > 0 ? (
              <Field label="הגבל לדרגה (אופציונלי)" htmlFor="coupon-tier">
                <Select value={tierOnly} onValueChange={setTierOnly}>
                  <SelectTrigger id="coupon-tier">
                    <SelectValue placeholder="כל הדרגות" />
                  </SelectTrigger>
                  <SelectContent>
                    <SelectItem value={ALL_TIERS}>כל הדרגות</SelectItem>
                    {tierList.map((t) => (
                      <SelectItem key={t.id} value={t.id}>
                        {t.name}
                      </SelectItem>
                    ))}
                  </SelectContent>
                </Select>
              </Field>
            ) : null}
            <Button className="w-full" disabled={!code.trim() || create.isPending} onClick={onCreate}>
              {create.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
              צור קופון
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </PanelCard>
  );
}
