import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { loadSettings, type Settings } from '../config.ts';
import { withDatabase } from '../db/migrate.ts';
import { signJwt, type Claims } from '../jwt.ts';
import { createLogger, type Logger } from '../log.ts';
import { startPlatform, type Platform } from '../platform.ts';

const TEMPLATE_DB = 'kavelto_template';

export interface TestDatabase {
  name: string;
  adminUrl: string;
  /** Owner connection to this test's database. */
  admin: pg.Pool;
  drop(): Promise<void>;
}

/** A fresh database for one test file, copied from the migrated template. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const serverUrl = inject('pgAdminUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  await c.query(`create database ${name} template ${TEMPLATE_DB}`);
  await c.end();
  const adminUrl = withDatabase(serverUrl, name);
  const admin = new pg.Pool({ connectionString: adminUrl, max: 4 });
  return {
    name,
    adminUrl,
    admin,
    async drop() {
      await admin.end();
      const d = new pg.Client({ connectionString: serverUrl });
      await d.connect();
      await d.query(`drop database if exists ${name} with (force)`);
      await d.end();
    },
  };
}

/**
 * The gateway's lines during a test: kept for the test to read, not printed,
 * since many tests provoke the failures they log. TEST_LOG=1 prints them too.
 */
/** A logger that keeps its lines in `lines` (and prints the warnings and errors with TEST_LOG=1). */
export function testLogger(lines: string[]): Logger {
  const print = process.env.TEST_LOG === '1' ? createLogger() : null;
  const keep = (level: 'info' | 'warn' | 'error') => (m: string) => {
    lines.push(`${level} ${m}`);
    if (lines.length > 1000) lines.shift();
    if (level !== 'info') print?.[level](m);
  };
  return { info: keep('info'), warn: keep('warn'), error: keep('error') };
}

export interface TestPlatform {
  /** What the gateway logged, newest last, as "level message". */
  logs: string[];
  url: string;
  anonKey: string;
  serviceKey: string;
  db: TestDatabase;
  platform: Platform;
  settings: Settings;
  dataDir: string;
  /** A client as the app makes it, optionally with a fixed bearer token. */
  client(opts?: { accessToken?: string; key?: string; persist?: boolean; headers?: Record<string, string> }): SupabaseClient;
  /** Signs a token with the server's secret (for test identities). */
  token(claims: Claims): string;
  close(): Promise<void>;
}

export interface TestPlatformOptions {
  /** SQL run as the owner before the gateway starts (a test's own fixture schema). */
  fixtureSql?: string;
  env?: Record<string, string>;
  poolSize?: number;
  /** Where the gateway's log lines go; quiet by default. */
  log?: Logger;
}

let testClients = 0;

export async function startTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const db = await createTestDatabase();
  if (opts.fixtureSql) await db.admin.query(opts.fixtureSql);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-test-data-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    JWT_SECRET: inject('jwtSecret'),
    AUTHENTICATOR_PASSWORD: inject('authenticatorPassword'),
    // Tests sign in many accounts from one address; limits are tested on their own.
    AUTH_RATE_SIGNIN_EMAIL: '1000/300',
    AUTH_RATE_SIGNIN_EMAIL_IP: '1000/300',
    AUTH_RATE_SIGNIN_IP: '100000/300',
    AUTH_RATE_SIGNUP_EMAIL: '1000/3600',
    AUTH_RATE_SIGNUP_IP: '100000/300',
    AUTH_RATE_RECOVER_EMAIL: '100/60',
    AUTH_RATE_RECOVER_IP: '100000/3600',
    ...opts.env,
  });
  const logs: string[] = [];
  const platform = await startPlatform({
    settings,
    adminUrl: db.adminUrl,
    log: opts.log ?? testLogger(logs),
    port: 0,
    host: '127.0.0.1',
    poolSize: opts.poolSize ?? 10,
  });
  const { anonKey, serviceKey } = platform.ctx.keys;
  const clients: SupabaseClient[] = [];
  return {
    logs,
    url: platform.url,
    anonKey,
    serviceKey,
    db,
    platform,
    settings,
    dataDir,
    client(o = {}) {
      const c = createClient(platform.url, o.key ?? anonKey, {
        // A key of its own: clients sharing one in a page are warned about.
        auth: { persistSession: o.persist ?? false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `sb-test-${++testClients}-auth-token` },
        realtime: { transport: ws as unknown as typeof WebSocket },
        global: { headers: { ...o.headers, ...(o.accessToken ? { Authorization: `Bearer ${o.accessToken}` } : {}) } },
      });
      clients.push(c);
      return c;
    },
    token(claims) {
      const now = Math.floor(Date.now() / 1000);
      return signJwt({ aud: 'authenticated', role: 'authenticated', iat: now, exp: now + 3600, ...claims }, settings.jwtSecret);
    },
    async close() {
      for (const c of clients) await c.removeAllChannels().catch(() => {});
      await platform.close();
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
