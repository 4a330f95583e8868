// Loaded with the loyalty report only: the charts library stays out of the first screens.
import { Bar, BarChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';

export interface SignupsBarChartProps {
  /**
   * Readonly, so the chart is given a copy: the data is spread into a new array for it.
   */
  data: readonly { label: string; value: number }[];
}

/**
 * The left-to-right wrapper keeps the axes unmirrored on a right-to-left page, and its fixed
 * height gives the responsive container something to fill.
 */
export function SignupsBarChart({ data }: SignupsBarChartProps) {
  return (
    <div className="h-[200px] w-full" dir="ltr" data-testid="signups-chart">
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={[...data]}>
          <XAxis dataKey="label" fontSize={12} />
          <YAxis fontSize={12} allowDecimals={false} />
          <Tooltip />
          <Bar dataKey="value" name="חברים חדשים" fill="var(--primary)" radius={[4, 4, 0, 0]} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * Read by lazy in the loyalty report.
 */
export default SignupsBarChart;
