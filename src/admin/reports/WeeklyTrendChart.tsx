// Loaded only with the first report that draws it: the charts library stays out of the first screens.
import { useMemo } from 'react';
import { TrendingUp } from 'lucide-react';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { weeklyTrend } from '@/shared/reports/reportSummaries';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';

export interface TrendSeries {
  key: string;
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
  lines?: TrendSeries[];
  groupBy?: (record: T) => string;
}

const DEFAULT_SERIES: TrendSeries[] = [{ key: 'total', label: 'סה"כ', color: 'var(--primary)' }];

export function WeeklyTrendChart<T>({ data, dateField, dateFrom, dateTo, title, lines, groupBy }: WeeklyTrendChartProps<T>) {
  const points = useMemo(
    () => weeklyTrend(data, (record) => (record as Record<string, unknown>)[dateField] as string | null | undefined, dateFrom, dateTo, groupBy),
    [data, dateField, dateFrom, dateTo, groupBy],
  );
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
              <Legend />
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

export default WeeklyTrendChart;
