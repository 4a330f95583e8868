// Pieces the club's settings panels share: the loading card, the panel's head
// with its help, a labelled field and a tier's badge.
import type { ReactNode } from 'react';
import { toast } from '@/ui/use-toast';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { InfoButton } from '@/shared/InfoButton';

export function LoadingCard() {
  return (
    <Card>
      <CardContent className="flex justify-center py-8">
        <Spinner />
      </CardContent>
    </Card>
  );
}

/** A panel's card: title with its help, description, an action beside them, and the body. */
export function PanelCard({
  title,
  helpTitle,
  help,
  description,
  action,
  children,
  testId,
}: {
  title: string;
  helpTitle?: string;
  help: ReactNode;
  description: string;
  action?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Card data-testid={testId}>
      <CardHeader className="flex flex-row flex-wrap items-start justify-between gap-2">
        <div className="space-y-1">
          <CardTitle className="flex items-center gap-1">
            {title}
            <InfoButton title={helpTitle ?? title}>{help}</InfoButton>
          </CardTitle>
          <CardDescription>{description}</CardDescription>
        </div>
        {action}
      </CardHeader>
      <CardContent>{children}</CardContent>
    </Card>
  );
}

export function Field({ label, htmlFor, hint, children }: { label: string; htmlFor: string; hint?: string; children: ReactNode }) {
  return (
    <div className="space-y-1.5">
      <Label htmlFor={htmlFor}>{label}</Label>
      {children}
      {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
    </div>
  );
}

/** A tier's name drawn in its colour on a light tint of it, with a border of it. */
export function TierBadge({ name, color }: { name: string; color: string | null }) {
  const c = color ?? '#CD7F32';
  return (
    <span
      className="inline-flex items-center rounded-full border px-2.5 py-0.5 text-xs font-semibold"
      style={{ color: c, borderColor: c, backgroundColor: `${c}1A` }}
    >
      {name}
    </span>
  );
}

/** Puts a coupon's code on the clipboard; a refused clipboard still shows the toast. */
export async function copyCouponCode(code: string): Promise<void> {
  await navigator.clipboard?.writeText(code).catch(() => undefined);
  toast({ title: `קוד ${code} הועתק` });
}

/** The loading sign inside a panel's own card. */
export const PanelLoading = () => (
  <div className="flex justify-center py-6">
    <Spinner />
  </div>
);

export const EmptyLine = ({ children }: { children: ReactNode }) => <p className="py-6 text-center text-sm text-muted-foreground">{children}</p>;
