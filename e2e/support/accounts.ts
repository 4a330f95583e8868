// Mailed links and invitations for the account tests.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { expect, type Page } from '@playwright/test';
import { deriveApiKeys } from '../../server/jwt.ts';
import { serviceClient, type Account } from './backend.ts';

/**
 * Collects bytes first and decodes them as UTF-8 at the end, because one character can span
 * several escapes: '=D7=A9' gives the bytes D7 and A9, which only together make 'ש'.
 */
function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  // An equals sign at a line's end only marks a wrapped line. It is removed with its line break
  // first, so that words and escapes are joined again.
  const soft = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    const hex = soft.slice(i + 1, i + 3);
    if (soft[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      // Skips the two hex digits; the loop's own step moves past the equals sign. An equals sign
      // without two hex digits is kept as plain text.
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The readable text of a message: each part decoded by its transfer encoding. */
export function mailText(raw: string): string {
  // Splits at the boundary lines, which start with two dashes. A message without such lines stays
  // one chunk and goes through the same steps.
  const chunks = raw.split(/\r?\n--[^\r\n]+\r?\n/);
  return chunks
    .map((chunk) => {
      // The first blank line ends the headers. A chunk without one has no headers to read and is
      // returned unchanged.
      const split = chunk.search(/\r?\n\r?\n/);
      if (split < 0) return chunk;
      const headers = chunk.slice(0, split);
      const body = chunk.slice(split).trim();
      const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1]?.toLowerCase();
      // Line wraps inside the base64 text are removed before decoding.
      if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
      if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
      return body;
    })
    .join('\n');
}

function mailDir(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through scripts/e2e.mjs');
  return path.join(dataDir, 'mail');
}

/** The newest message written for the address, waited for up to the timeout. */
export async function newestMailTo(address: string, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  // The address is escaped so that its dots match only dots. The 'm' flag lets ^ match at any line
  // start, since the To header need not come first.
  const pattern = new RegExp(`^To:.*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im');
  for (;;) {
    let files: string[] = [];
    try {
      files = readdirSync(mailDir()).filter((f) => f.endsWith('.eml'));
    } catch {
      // no mail folder yet
    }
    const mine = files
      .map((f) => path.join(mailDir(), f))
      .map((file) => ({ file, raw: readFileSync(file, 'utf8'), at: statSync(file).mtimeMs }))
      .filter((m) => pattern.test(m.raw))
      .sort((a, b) => b.at - a.at);
    if (mine[0]) return mailText(mine[0].raw);
    // Checked after the folder was searched, so even a very short timeout gets one look.
    if (Date.now() > deadline) throw new Error(`no mail for ${address}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The first verification link in a message's text. */
export function verifyLinkIn(text: string): string {
  // The link ends at whitespace, a quote or an angle bracket, so it can be taken from plain text
  // or from an HTML attribute.
  const link = /https?:\/\/[^\s"<>]+\/auth\/v1\/verify\?[^\s"<>]+/.exec(text)?.[0];
  if (!link) throw new Error('no verification link in the mail');
  // In HTML the separators are written as '&amp;'; left so, the parameters after the first would
  // get wrong names.
  return link.replace(/&amp;/g, '&');
}

/** A pending invitation to the branch; gives its token. */
export async function createInvite(baseURL: string, organizationId: string, branchId: string, phone = '0501234567'): Promise<string> {
  // The phone number goes into the email column. The token is not set here but read back from the
  // inserted row.
  const { data, error } = await serviceClient(baseURL)
    .from('employee_invites')
    .insert({ organization_id: organizationId, branch_id: branchId, email: phone, role: 'employee' })
    .select('token')
    .single();
  if (error || !data) throw new Error(`insert invite: ${error?.message ?? 'no row'}`);
  return (data as { token: string }).token;
}

/** The signed-in account's id as the page's stored session holds it. */
export async function sessionUserOf(page: Page): Promise<{ id: string; user_metadata: Record<string, unknown> } | null> {
  // The callback runs in the browser, so it can use nothing from this module and must return plain
  // data.
  return page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i)!;
      // Matched by pattern because the middle part varies; no matching key, or a session without a
      // user, gives null.
      if (/^sb-.*-auth-token$/.test(key)) {
        const stored = JSON.parse(window.localStorage.getItem(key)!) as { user?: { id: string; user_metadata: Record<string, unknown> } };
        return stored.user ?? null;
      }
    }
    return null;
  });
}

/** An address nobody else in the run uses. */
export function uniqueEmail(label: string, project: string): string {
  // The time and a random suffix of up to five characters keep repeated calls with the same label
  // and project apart.
  return `${label}-${project}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@e2e.test`;
}

export async function expectToast(page: Page, title: string, description?: string): Promise<void> {
  // Several toasts may share a title, and the checks below accept one element only, hence first().
  const toast = page.getByRole('listitem').filter({ hasText: title });
  await expect(toast.first()).toBeVisible();
  if (description) await expect(toast.first()).toContainText(description);
}

/**
 * A fresh password session of the account, as the fragment of a return address carries one
 * (what the backend hands back after a Google sign-in).
 */
export async function sessionFragment(baseURL: string, account: Pick<Account, 'email' | 'password'>): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through scripts/e2e.mjs');
  const secrets = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { jwt_secret: string };
  // JWT_SECRET from the environment comes before the one in secrets.json. The key must be derived
  // from the secret the backend uses, or the sign-in is refused.
  const { anonKey } = deriveApiKeys(process.env.JWT_SECRET || secrets.jwt_secret);
  const client = createClient(baseURL, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { data, error } = await client.auth.signInWithPassword(account);
  if (error || !data.session) throw new Error(`sign-in of ${account.email}: ${error?.message ?? 'no session'}`);
  const s = data.session;
  // Gives 'access_token=...&refresh_token=...' with the values escaped and without a leading '#',
  // which the caller has to add.
  return new URLSearchParams({
    access_token: s.access_token,
    refresh_token: s.refresh_token,
    expires_in: String(s.expires_in),
    expires_at: String(s.expires_at ?? ''),
    token_type: s.token_type,
  }).toString();
}
