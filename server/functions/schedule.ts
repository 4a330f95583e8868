// Periodic calls of server functions, made by the gateway itself with the
// service role: the hourly re-check of custom domains waiting for their DNS
// record, and the run of the club's automations and challenges. Each run is
// claimed in the database first, so of several gateway processes on one
// database only one makes it.
import type pg from 'pg';
import type { Logger } from '../log.ts';

export interface ScheduledCall {
  /** The function's name, also the run's name in the database. */
  name: string;
  everyMinutes: number;
}

/** Claims the run when the last one is at least the interval ago; true for the claiming process only. */
export async function claimRun(pool: pg.Pool, name: string, everyMinutes: number): Promise<boolean> {
  const { rowCount } = await pool.query(
    `insert into kavelto_platform.scheduled_runs (name, last_run) values ($1, now())
     on conflict (name) do update set last_run = now()
       where kavelto_platform.scheduled_runs.last_run <= now() - make_interval(mins => $2::int) + interval '5 seconds'`,
    [name, everyMinutes],
  );
  return rowCount === 1;
}

/** Starts the timers; the returned function stops them. */
export function startSchedule(
  calls: ScheduledCall[],
  deps: { pool: pg.Pool; log: Logger; invoke: (name: string) => Promise<Response> },
): () => void {
  const timers = calls
    .filter((c) => c.everyMinutes > 0)
    .map((call) => {
      const run = async () => {
        try {
          if (!(await claimRun(deps.pool, call.name, call.everyMinutes))) return;
          const res = await deps.invoke(call.name);
          if (!res.ok) deps.log.warn(`scheduled ${call.name}: status ${res.status}`);
          await res.body?.cancel();
        } catch (err) {
          deps.log.warn(`scheduled ${call.name} failed: ${String((err as Error)?.message ?? err).slice(0, 200)}`);
        }
      };
      // A check shortly after start, then every interval; the claim keeps restarts from repeating it.
      const first = setTimeout(() => void run(), 60_000);
      const every = setInterval(() => void run(), call.everyMinutes * 60_000);
      first.unref();
      every.unref();
      return () => {
        clearTimeout(first);
        clearInterval(every);
      };
    });
  return () => timers.forEach((stop) => stop());
}
