/*
 * Lets tests watch sign-in as a user would meet it, through client events, outbox mails and
 * redirect addresses. memoryClient records the auth events of a client isolated from the others,
 * mailsTo polls the mail folder and pulls the plain text and verify link out of each message, and
 * fragmentOf turns a redirect's fragment into a plain object.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ws from 'ws';
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';

/**
 * Counts up so that no two clients share a storage key.
 */
let memoryClients = 0;

/** A client with its own in-memory storage, so auth events can be watched as the app sees them. */
export function memoryClient(url: string, anonKey: string): { client: SupabaseClient; events: AuthChangeEvent[] } {
  const store = new Map<string, string>();
  const events: AuthChangeEvent[] = [];
  const client = createClient(url, anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `sb-memory-${memoryClients++}-auth-token`,
      storage: {
        // The storage contract wants null for a missing key, where Map gives undefined.
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  client.auth.onAuthStateChange((e) => {
    events.push(e);
  });
  return { client, events };
}

function decodeQuotedPrintable(s: string): string {
  // Soft line breaks go first, then each escape becomes one byte-sized character: =C3=A9 gives two
  // latin1 characters whose bytes, read as UTF-8, are é.
  const bytes = s.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export interface StoredMail {
  file: string;
  mode: number;
  raw: string;
  to: string;
  text: string;
  link: string | null;
}

/** Mails written to the outbox for an address, oldest first; waits up to timeoutMs for `count` of them. */
export async function mailsTo(dataDir: string, to: string, count = 1, timeoutMs = 5000): Promise<StoredMail[]> {
  const dir = path.join(dataDir, 'mail');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let files: string[] = [];
    try {
      files = readdirSync(dir).filter((f) => f.endsWith('.eml')).sort();
    } catch {
      // The folder may not exist until the first mail is written, which counts as no mails yet.
      files = [];
    }
    const mails = files
      .map((f) => {
        const file = path.join(dir, f);
        const raw = readFileSync(file, 'utf8');
        const toHeader = /^To: (.*)$/m.exec(raw)?.[1]?.trim() ?? '';
        const part = /Content-Type: text\/plain[^\n]*\n((?:[^\n]+\n)*)\n([\s\S]*?)\n--/.exec(raw);
        const headers = part?.[1] ?? '';
        const body = part?.[2] ?? '';
        const text = /Content-Transfer-Encoding: base64/i.test(headers)
          ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
          : decodeQuotedPrintable(body);
        return { file, mode: statSync(file).mode & 0o777, raw, to: toHeader, text, link: /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(text)?.[0] ?? null };
      })
      .filter((m) => m.to === to);
    // At the deadline the mails found so far are returned even when fewer than count, so callers
    // must check the length.
    if (mails.length >= count || Date.now() > deadline) return mails;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Reads the session (or error) an implicit-flow redirect carries in its fragment. */
export function fragmentOf(location: string): Record<string, string> {
  const hash = new URL(location).hash.replace(/^#/, '');
  return Object.fromEntries(new URLSearchParams(hash));
}
