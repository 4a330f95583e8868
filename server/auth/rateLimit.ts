import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { RateRule } from './config.ts';

/**
 * Fixed-window counters in PostgreSQL, so every gateway instance sees the same
 * count. Addresses are kept as hashes: the table holds no e-mail in clear.
 */
export function bucketKey(kind: string, value: string): string {
  return `${kind}:${createHash('sha256').update(value.toLowerCase()).digest('hex').slice(0, 40)}`;
}

/** Counts one hit; answers false when the limit is already used up. */
export async function hit(pool: pg.Pool, bucket: string, rule: RateRule): Promise<boolean> {
  if (rule.max === 0) return true;
  const { rows } = await pool.query<{ hits: number }>(
    `insert into auth.rate_limits as r (bucket, window_start, hits) values ($1, now(), 1)
     on conflict (bucket) do update set
       hits = case when r.window_start <= now() - make_interval(secs => $2) then 1 else r.hits + 1 end,
       window_start = case when r.window_start <= now() - make_interval(secs => $2) then now() else r.window_start end
     returning hits`,
    [bucket, rule.windowSeconds],
  );
  return (rows[0]?.hits ?? 1) <= rule.max;
}

/** Takes back a hit counted by hit() (an attempt that turned out not to count). */
export async function unhit(pool: pg.Pool, bucket: string, rule: RateRule): Promise<void> {
  if (rule.max === 0) return;
  await pool.query('update auth.rate_limits set hits = greatest(hits - 1, 0) where bucket = $1', [bucket]);
}

/** Drops counters whose window ended long ago. */
export async function sweep(pool: pg.Pool): Promise<void> {
  await pool.query(`delete from auth.rate_limits where window_start < now() - interval '1 day'`);
}
