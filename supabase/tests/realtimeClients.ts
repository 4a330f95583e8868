// Clients of one account each that listen to pushed changes, closed together at the end.
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestPlatform } from '../../server/testing/platform.ts';

export function realtimeClients(platform: () => TestPlatform) {
  const clients: SupabaseClient[] = [];
  return {
    /** A client signed in as the account, its realtime socket already holding the token. */
    async clientOf(uid: string): Promise<SupabaseClient> {
      const tp = platform();
      const token = tp.token({ sub: uid });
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
