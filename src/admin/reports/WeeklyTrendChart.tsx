// Loaded only with the first report that draws it: the charts library stays out of the first screens.
import { useMemo } from 'react';
import { TrendingUp } from 'lucide-react';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis, type LegendPayload } from 'recharts';
import { weeklyTrend } from '@/shared/reports/reportSummaries';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';

export interface TrendSeries {
  /**
   * Names the field of each weekly point that this line plots.
   */
  key: string;
  /**
   * Shown in the legend and the tooltip.
   */
  label: string;
  color: string;
}

export interface WeeklyTrendChartProps<T> {
  data: readonly T[];
  /** The record field holding an ISO date or timestamp. */
  dateField: string;
  dateFrom: string;
  dateTo: string;
  title: string;
  /**
   * Left out, a single line for the total is drawn.
   */
  lines?: TrendSeries[];
  /**
   * Passed to weeklyTrend and listed in the memo's dependencies, so a function created anew on
   * each render makes the points be recomputed each time.
   */
  groupBy?: (record: T) => string;
}

/**
 * Kept at module level and used when no lines are given; its key must match the field that
 * weeklyTrend puts on the points.
 */
const DEFAULT_SERIES: TrendSeries[] = [{ key: 'total', label: 'סה"כ', color: 'var(--primary)' }];

/** The series' names beside their colours; the library's own legend labels each swatch in English for screen readers. */
function SeriesLegend({ payload }: { payload?: readonly LegendPayload[] }) {
  // Turned back to right-to-left, because the chart around it is forced left-to-right. The payload
  // is optional as the chart library supplies it on rendering, not the code that places the
  // element.
  return (
    <ul dir="rtl" className="flex flex-wrap justify-center gap-x-4 gap-y-1 pt-2 text-sm">
      {payload?.map((entry) => (
        <li key={String(entry.value)} className="flex items-center gap-1.5">
          <span aria-hidden className="inline-block h-0.5 w-4 rounded" style={{ background: entry.color }} />
          <span style={{ color: entry.color }}>{entry.value}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Generic over the record, so one chart serves different reports; the caller says which field
 * holds the date.
 */
export function WeeklyTrendChart<T>({ data, dateField, dateFrom, dateTo, title, lines, groupBy }: WeeklyTrendChartProps<T>) {
  // The cast allows reading a field by a name known only at run time. The compiler therefore does
  // not check that dateField exists on the record.
  const points = useMemo(
    () => weeklyTrend(data, (record) => (record as Record<string, unknown>)[dateField] as string | null | undefined, dateFrom, dateTo, groupBy),
    [data, dateField, dateFrom, dateTo, groupBy],
  );
  // Comes after the memo so the hook order stays fixed. Without records the whole card is left
  // out, even if the range itself would give points.
  if (data.length === 0 || points.length === 0) return null;
  return (
    <Card data-testid="weekly-trend">
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <TrendingUp className="size-5" aria-hidden />
          {title}
        </CardTitle>
      </CardHeader>
      <CardContent>
        <div className="h-64 w-full" dir="ltr">
          <ResponsiveContainer width="100%" height="100%">
            <LineChart data={points}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis dataKey="name" fontSize={12} />
              <YAxis fontSize={12} allowDecimals={false} />
              <Tooltip />
              <Legend content={<SeriesLegend />} />
              {(lines ?? DEFAULT_SERIES).map((series) => (
                <Line key={series.key} type="monotone" dataKey={series.key} name={series.label} stroke={series.color} strokeWidth={2} dot={{ r: 3 }} />
              ))}
            </LineChart>
          </ResponsiveContainer>
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Lets the chart be loaded through lazy.
 */
export default WeeklyTrendChart;
