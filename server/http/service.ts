import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestUrl } from './requestUrl.ts';
import type { Duplex } from 'node:stream';
import type pg from 'pg';
import type { SharedLane } from '../db/lane.ts';
import type { EndedSessions } from '../auth/endedSessions.ts';
import type { Settings } from '../config.ts';
import type { TokenKeys } from '../jwt.ts';
import type { Logger } from '../log.ts';

export interface GatewayContext {
  settings: Settings;
  /** Connects as the authenticator role; every request switches to the caller's role. */
  pool: pg.Pool;
  /** One more connection as the authenticator, which short single-batch requests share while it is free enough. */
  lane: SharedLane;
  /** Connects as the schema owner: auth bookkeeping, storage metadata, realtime feeds. */
  adminPool: pg.Pool;
  /** Connection string of the owner, for LISTEN connections. */
  adminUrl: string;
  keys: { anonKey: string; serviceKey: string };
  /** What callers' tokens are checked against, ended sessions included. */
  tokens: TokenKeys;
  endedSessions: EndedSessions;
  log: Logger;
  /** Base address the gateway is reached at, e.g. http://127.0.0.1:8080 (known once listening). */
  publicUrl(): string;
}

/** A part of the API mounted under a path prefix such as /rest/v1. */
export interface Service {
  /** path is the part after the prefix, starting with '/'. */
  handle(req: IncomingMessage, res: ServerResponse, url: RequestUrl, path: string): Promise<void>;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): void;
  close?(): Promise<void>;
}
