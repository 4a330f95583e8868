// The pieces every report draws: empty state, counters, grouping cards, export.
import type { ReactNode } from 'react';
import { Download } from 'lucide-react';
import type { NamedCount } from '@/shared/reports/reportSummaries';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { ReadView, readOutcome, type ReadState } from '@/ui/readView';
import { Spinner } from '@/ui/spinner';

export const EMPTY_REPORT_TEXT = 'אין נתונים להצגה בטווח התאריכים שנבחר';

export function ReportEmpty({ text = EMPTY_REPORT_TEXT }: { text?: string }) {
  return (
    <Card>
      <CardContent className="py-10 text-center text-muted-foreground">{text}</CardContent>
    </Card>
  );
}

/** What a report draws instead of itself: the loading sign, the failed line or its empty state; null once there is something to show. */
export function reportState(read: ReadState | readonly ReadState[], empty: boolean, whenEmpty: ReactNode = <ReportEmpty />): ReactNode {
  // Null tells the caller to draw the report itself, which needs both a finished read and some
  // rows.
  if (readOutcome(read) === 'ready' && !empty) return null;
  // The empty flag can be fixed to true because a ready read gets this far only when there are no
  // rows. ReadView therefore never has content to show, and its child is null.
  return (
    <ReadView read={read} loading={<Spinner className="mx-auto my-8" />} className="py-10" empty whenEmpty={whenEmpty}>
      {null}
    </ReadView>
  );
}

/**
 * The label is both the visible caption and the group's accessible name. className styles only the
 * value line. A value of 0 is drawn, but a falsy note, 0 included, is left out.
 */
export function Counter({ label, icon, value, note, className }: { label: string; icon: ReactNode; value: ReactNode; note?: ReactNode; className?: string }) {
  return (
    <Card role="group" aria-label={label}>
      <CardContent className="space-y-1 p-4">
        <div className="flex items-center gap-2 text-sm text-muted-foreground">
          {icon}
          {label}
        </div>
        <div className={`text-2xl font-bold ${className ?? ''}`}>{value}</div>
        {note ? <div className="text-xs text-muted-foreground">{note}</div> : null}
      </CardContent>
    </Card>
  );
}

/**
 * Children replace the rows entirely; the fallback applies only when they are null or undefined,
 * so passing false leaves the card body blank. Missing and empty rows both show the "no data"
 * line. The row name serves as the React key, so names must be unique within a card.
 */
export function GroupCard({ title, rows, children }: { title: string; rows?: NamedCount[]; children?: ReactNode }) {
  return (
    <Card role="group" aria-label={title}>
      <CardHeader>
        <CardTitle className="text-base">{title}</CardTitle>
      </CardHeader>
      <CardContent className="space-y-2">
        {children ??
          (rows && rows.length > 0 ? (
            rows.map((row) => (
              <div key={row.name} className="flex items-center justify-between text-sm">
                <span>{row.name}</span>
                <span className="font-medium">{row.count}</span>
              </div>
            ))
          ) : (
            <p className="text-sm text-muted-foreground">אין נתונים</p>
          ))}
      </CardContent>
    </Card>
  );
}

/**
 * Draws the button only; building and saving the file is left to onClick.
 */
export function ExportButton({ onClick }: { onClick: () => void }) {
  return (
    <div className="flex justify-end">
      <Button variant="outline" onClick={onClick}>
        <Download aria-hidden />
        ייצוא לאקסל
      </Button>
    </div>
  );
}
