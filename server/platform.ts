/*
 * Assembles a complete gateway over one database: connections first, then the context that carries
 * them, then the services and the contact mailer built on that context, and the HTTP listener
 * last, so that no request arrives before its service exists. Closing starts with the users of the
 * database connections and ends with the pools.
 */
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Settings } from './config.ts';
import { withCredentials } from './db/migrate.ts';
import { BatchClient } from './db/batch.ts';
import { SharedLane } from './db/lane.ts';
import { createHttpServer } from './http/gateway.ts';
import type { GatewayContext, Service } from './http/service.ts';
import { deriveApiKeys } from './jwt.ts';
import type { Logger } from './log.ts';
import { createRestService } from './rest/index.ts';
import { ContactMailer } from './mail/contactMessages.ts';
import { createAuthService } from './auth/index.ts';
import { EndedSessions } from './auth/endedSessions.ts';
import { createStorageService } from './storage/index.ts';
import { createFunctionsService } from './functions/index.ts';
import { createRealtimeService } from './realtime/index.ts';
import { setPollWindow } from './poll.ts';

export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Platform {
  server: http.Server;
  ctx: GatewayContext;
  services: Record<string, Service>;
  url: string;
  close(): Promise<void>;
}

export interface PlatformOptions {
  settings: Settings;
  /** Owner connection string (already migrated). */
  adminUrl: string;
  log: Logger;
  staticRoot?: string | null;
  port?: number;
  host?: string;
  poolSize?: number;
}

/** Opens the pools, mounts the APIs and listens; the database must already be migrated. */
export async function startPlatform(opts: PlatformOptions): Promise<Platform> {
  const { settings, log } = opts;
  setPollWindow(settings.pollWindowUs);
  // Two logins to the same database: this pool and the lane connect as authenticator, while
  // adminPool keeps the owner's connection string.
  const authenticatorUrl = withCredentials(opts.adminUrl, 'authenticator', settings.authenticatorPassword);
  const pool = new pg.Pool({ connectionString: authenticatorUrl, max: opts.poolSize ?? 20, Client: BatchClient });
  const lane = new SharedLane({ connectionString: authenticatorUrl });
  await lane.open();
  const adminPool = new pg.Pool({ connectionString: opts.adminUrl, max: 5 });
  // An idle connection that breaks is reported as an 'error' event on the pool; with no listener,
  // Node would throw it and end the process.
  pool.on('error', (e) => log.warn(`database connection lost: ${e.message}`));
  adminPool.on('error', (e) => log.warn(`database connection lost: ${e.message}`));
  const endedSessions = new EndedSessions({ adminUrl: opts.adminUrl, adminPool, tokenLifetimeSeconds: settings.jwtExpirySeconds, log });
  await endedSessions.start();
  // Provisional while the services are being created, and corrected once the bound port is known.
  let publicUrl = settings.siteUrl ?? `http://127.0.0.1:${settings.port}`;
  const ctx: GatewayContext = {
    settings,
    pool,
    lane,
    adminPool,
    adminUrl: opts.adminUrl,
    keys: deriveApiKeys(settings.jwtSecret),
    tokens: { secret: settings.jwtSecret, sessionEnded: (claims) => endedSessions.sessionEnded(claims) },
    endedSessions,
    log,
    // A function rather than a string, so callers after the listen see the corrected address.
    publicUrl: () => publicUrl,
  };
  const services: Record<string, Service> = {
    '/rest/v1': await createRestService(ctx),
    '/auth/v1': await createAuthService(ctx),
    '/storage/v1': await createStorageService(ctx),
    '/functions/v1': await createFunctionsService(ctx),
    '/realtime/v1': await createRealtimeService(ctx),
  };
  const contactMailer = new ContactMailer(ctx);
  await contactMailer.start();
  const server = createHttpServer(ctx, { services, staticRoot: opts.staticRoot ?? null });
  const host = opts.host ?? settings.host;
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as on a taken port, arrives as an event; this turns it into a
    // rejection of startPlatform.
    server.once('error', reject);
    server.listen(opts.port ?? settings.port, host, () => resolve());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  if (!settings.siteUrl) publicUrl = `http://${shownHost}:${port}`;
  return {
    server,
    ctx,
    services,
    url: `http://${shownHost}:${port}`,
    async close() {
      for (const s of Object.values(services)) await s.close?.();
      await contactMailer.close();
      await endedSessions.close();
      // server.close waits for connections still open, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // The pools go last because mails still pending in contactMailer.close query adminPool.
      await Promise.all([pool.end(), adminPool.end(), lane.close()]);
    },
  };
}
