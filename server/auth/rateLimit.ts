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

/** Counts one hit and answers the hits of the current window, this one included; 0 when the rule is off. */
export async function take(pool: pg.Pool, bucket: string, rule: RateRule): Promise<number> {
  if (rule.max === 0) return 0;
  const { rows } = await pool.query<{ hits: number }>(
    `insert into auth.rate_limits as r (bucket, window_start, hits) values ($1, now(), 1)
     on conflict (bucket) do update set
       hits = case when r.window_start <= now() - make_interval(secs => $2) then 1 else r.hits + 1 end,
       window_start = case when r.window_start <= now() - make_interval(secs => $2) then now() else r.window_start end
     returning hits`,
    [bucket, rule.windowSeconds],
  );
  return rows[0]?.hits ?? 1;
}

/** Counts one hit; answers false when the limit is already used up. */
export async function hit(pool: pg.Pool, bucket: string, rule: RateRule): Promise<boolean> {
  return (await take(pool, bucket, rule)) <= rule.max;
}

/**
 * How long an attempt waits once its bucket is past the allowance: the base
 * wait for the first one over, doubling with each further one, capped.
 */
export function slowdownMs(hits: number, rule: RateRule, delay: { baseMs: number; maxMs: number }): number {
  const over = hits - rule.max;
  if (rule.max === 0 || over <= 0) return 0;
  return Math.min(delay.maxMs, delay.baseMs * 2 ** Math.min(over - 1, 30));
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
