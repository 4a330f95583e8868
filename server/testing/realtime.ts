// Realtime clients for tests: a token of our choosing, and inboxes that wait
// (bounded) for what a callback receives.
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { TestPlatform } from './platform.ts';

/** Collects what a callback receives and waits for one that matches, bounded in time. */
export class Inbox<T> {
  items: T[] = [];
  private waiters: { pred: (x: T) => boolean; resolve: (x: T) => void }[] = [];
  push = (x: T) => {
    this.items.push(x);
    this.waiters = this.waiters.filter((w) => {
      if (!w.pred(x)) return true;
      w.resolve(x);
      return false;
    });
  };
  waitFor(pred: (x: T) => boolean, ms = 5000, what = 'nothing matching'): Promise<T> {
    const hit = this.items.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what} arrived within ${ms} ms; got ${JSON.stringify(this.items).slice(0, 500)}`)), ms);
      this.waiters.push({
        pred,
        resolve: (x) => {
          clearTimeout(timer);
          resolve(x);
        },
      });
    });
  }
}

export type Status = { status: string; err?: Error };

/** Subscribes once and records every status the channel reports. */
export function open(ch: RealtimeChannel): Inbox<Status> {
  const statuses = new Inbox<Status>();
  ch.subscribe((status, err) => statuses.push({ status, err }));
  return statuses;
}

export async function subscribed(ch: RealtimeChannel): Promise<Inbox<Status>> {
  const statuses = open(ch);
  const first = await statuses.waitFor((x) => x.status !== 'CLOSED');
  if (first.status !== 'SUBSCRIBED') throw first.err ?? new Error(first.status);
  return statuses;
}

export type RtClient = SupabaseClient & { useToken(token: string | null): Promise<void> };

export function tokenClients(platform: () => TestPlatform) {
  const clients: SupabaseClient[] = [];
  return {
    /**
     * A client whose session token we choose, read through the same callback the
     * library uses for a signed-in session; useToken is a token refresh.
     */
    async clientWith(token: string | null): Promise<RtClient> {
      const tp = platform();
      let current = token;
      const c = createClient(tp.url, tp.anonKey, {
        accessToken: async () => current,
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      }) as RtClient;
      c.useToken = async (t) => {
        current = t;
        await c.realtime.setAuth();
      };
      clients.push(c);
      // The first join carries the token only once the library has read it.
      await c.realtime.setAuth();
      return c;
    },
    async closeAll() {
      for (const c of clients) await c.removeAllChannels().catch(() => {});
    },
  };
}
