import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  siteUrl: string | null;
  jwtSecret: string;
  /** Password of the embedded server's superuser; unused with DATABASE_URL. */
  dbSuperPassword: string;
  /** Password of the login role the gateway connects as. */
  authenticatorPassword: string;
  jwtExpirySeconds: number;
  maxRows: number | null;
  /** Schemas the REST API exposes; the first is the default. */
  restSchemas: string[];
  /** REST answers execution plans (application/vnd.pgrst.plan) when asked. */
  restPlanEnabled: boolean;
  statementTimeoutMs: number;
  maxBodyBytes: number;
  /** Realtime refuses channels joined without `private: true`. */
  realtimePrivateOnly: boolean;
  /** REST selects may use count()/sum()/avg()/min()/max() (also on with the role setting pgrst.db_aggregates_enabled). */
  restAggregates: boolean;
  /** Gateway processes `npm start` runs on the one port. */
  workers: number;
  /** Microseconds the event loop polls instead of sleeping after a request arrives (0: never). */
  pollWindowUs: number;
  /** Behind a proxy: the client's address is the last X-Forwarded-For entry rather than the socket's. */
  trustProxy: boolean;
  /** Where messages of the public contact form are mailed; null: they are only stored. */
  operatorEmail: string | null;
  env: NodeJS.ProcessEnv;
}

interface SecretsFile {
  jwt_secret?: string;
  db_super_password?: string;
  authenticator_password?: string;
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Secrets that have no setting are generated once and kept in the data
 * folder, readable by the owner only.
 */
export function loadSecrets(dataDir: string): Required<SecretsFile> {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'secrets.json');
  let stored: SecretsFile = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as SecretsFile;
  const filled: Required<SecretsFile> = {
    jwt_secret: stored.jwt_secret ?? newSecret(),
    db_super_password: stored.db_super_password ?? newSecret(),
    authenticator_password: stored.authenticator_password ?? newSecret(),
  };
  if (JSON.stringify(filled) !== JSON.stringify(stored)) {
    writeFileSync(file, JSON.stringify(filled, null, 2), { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return filled;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false`);
}

function schemaList(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  // The catalog schemas would expose the whole database's definitions.
  for (const s of list) if (s === 'pg_catalog' || s === 'information_schema') throw new Error(`REST_SCHEMAS cannot include ${s}`);
  return list.length ? [...new Set(list)] : ['public'];
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || '.data');
  const secrets = loadSecrets(dataDir);
  const jwtSecret = env.JWT_SECRET || secrets.jwt_secret;
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  const maxRows = intSetting(env, 'MAX_ROWS', 0);
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    siteUrl: env.SITE_URL || null,
    jwtSecret,
    dbSuperPassword: secrets.db_super_password,
    authenticatorPassword: env.AUTHENTICATOR_PASSWORD || secrets.authenticator_password,
    jwtExpirySeconds: intSetting(env, 'JWT_EXPIRY', 3600),
    maxRows: maxRows === 0 ? null : maxRows,
    restSchemas: schemaList(env.REST_SCHEMAS),
    restPlanEnabled: boolSetting(env, 'REST_PLAN_ENABLED', false),
    statementTimeoutMs: intSetting(env, 'STATEMENT_TIMEOUT_MS', 15000),
    maxBodyBytes: intSetting(env, 'MAX_BODY_BYTES', 10 * 1024 * 1024),
    realtimePrivateOnly: boolSetting(env, 'REALTIME_PRIVATE_ONLY', true),
    restAggregates: boolSetting(env, 'REST_AGGREGATES', false),
    workers: Math.max(1, intSetting(env, 'WORKERS', Math.min(os.availableParallelism(), 8))),
    pollWindowUs: intSetting(env, 'POLL_WINDOW_US', 1000),
    operatorEmail: env.OPERATOR_EMAIL?.trim() || null,
    trustProxy: /^(1|true|yes|on)$/i.test(env.TRUST_PROXY?.trim() ?? ''),
    env,
  };
}
