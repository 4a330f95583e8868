import type pg from 'pg';
import { becomeCallerText } from '../db/request.ts';
import { quoteLiteral } from '../db/sql.ts';

/** What one token may do on one private channel, as the row rules on realtime.messages decide. */
export interface ChannelRights {
  broadcastRead: boolean;
  presenceRead: boolean;
  broadcastWrite: boolean;
  presenceWrite: boolean;
}

/** The token a check runs as. */
export interface Asker {
  role: string;
  claimsJson: string;
}

export type RightsCheck = (who: Asker, subTopic: string) => Promise<ChannelRights>;

export const PRIVATE_ONLY = 'PrivateOnly: This project only allows private channels';
export const readDenied = (subTopic: string) => `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`;
export const writeDenied = (subTopic: string) => `Unauthorized: You do not have permissions to write to this Channel topic: ${subTopic}`;

const EVERYTHING: ChannelRights = { broadcastRead: true, presenceRead: true, broadcastWrite: true, presenceWrite: true };

/**
 * Asks the database as the token: probe rows of the topic are written with
 * the owner's rights, then the caller's select rules say what it may receive
 * and its insert rules what it may send. Everything is rolled back; a policy
 * that fails counts as a refusal.
 */
export async function channelRights(pool: pg.Pool, who: Asker, subTopic: string, timeoutMs: number): Promise<ChannelRights> {
  if (who.role === 'service_role') return EVERYTHING;
  const client = await pool.connect();
  let broken = false;
  const attempt = async <R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<R> | null> => {
    await client.query('savepoint probe');
    try {
      return await client.query<R>(text, values);
    } catch {
      return null;
    } finally {
      await client.query('rollback to savepoint probe');
    }
  };
  try {
    await client.query('begin');
    await client.query(`select set_config('statement_timeout', $1, true)`, [String(timeoutMs)]);
    const { rows } = await client.query<{ ids: string[] }>('select kavelto_platform.realtime_probe($1) as ids', [subTopic]);
    const [broadcastId, presenceId] = rows[0]!.ids;
    await client.query(`${becomeCallerText(who.role, who.claimsJson, timeoutMs)}; select set_config('realtime.topic', ${quoteLiteral(subTopic)}, true)`);
    const seen = await attempt<{ id: string }>('select id from realtime.messages where id = any($1::uuid[])', [[broadcastId, presenceId]]);
    const visible = new Set(seen?.rows.map((r) => r.id) ?? []);
    const sends = await attempt<{ b: boolean; p: boolean }>(
      `select realtime.kavelto_may_send($1, 'broadcast') as b, realtime.kavelto_may_send($1, 'presence') as p`,
      [subTopic],
    );
    return {
      broadcastRead: visible.has(broadcastId!),
      presenceRead: visible.has(presenceId!),
      broadcastWrite: sends?.rows[0]?.b === true,
      presenceWrite: sends?.rows[0]?.p === true,
    };
  } finally {
    await client.query('rollback').catch(() => {
      broken = true;
    });
    client.release(broken);
  }
}
