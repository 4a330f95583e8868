// Clients of one account each that listen to pushed changes, closed together
// at the end, and waiting for what they receive.
import ws from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { Claims } from '../../server/jwt.ts';
import type { TestPlatform } from '../../server/testing/platform.ts';
import { recordActing } from './tenantFixture.ts';

export function realtimeClients(platform: () => TestPlatform) {
  const clients: SupabaseClient[] = [];
  return {
    /**
     * A client signed in as the account, its realtime socket already holding
     * the token; with an employee, in a session of its own where that employee acts.
     */
    async clientOf(uid: string, acting?: string): Promise<SupabaseClient> {
      const tp = platform();
      const claims: Claims = { sub: uid };
      if (acting) claims.session_id = await recordActing(tp.db.admin, uid, acting);
      const token = tp.token(claims);
      const c = createClient(tp.url, tp.anonKey, {
        accessToken: async () => token,
        realtime: { transport: ws as unknown as typeof WebSocket },
      });
      clients.push(c);
      await c.realtime.setAuth();
      return c;
    },
    async closeAll() {
      for (const c of clients) await c.removeAllChannels().catch(() => {});
    },
  };
}

/** Subscribes the channel; fails on any answer but SUBSCRIBED. */
export function subscribed(ch: RealtimeChannel): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

/** Waits for pushed changes to arrive. */
export async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
