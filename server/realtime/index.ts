/*
 * Assembles the realtime service: a hub shared by the change feed, the relay, the HTTP broadcast
 * route and every websocket connection. Feed and relay are started before the service object is
 * returned, so a failed start rejects instead of yielding a service. Upgrades are checked for
 * path, API key, protocol version and capacity, and then handed to a Connection. The set of
 * connections is shared state: it drives the socket limit, the idle sweep, session endings and
 * shutdown.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { GatewayContext, Service } from '../http/service.ts';
import { sendJson } from '../http/util.ts';
import { isApiRole, verifyJwt, type TokenKeys } from '../jwt.ts';
import { channelRights, type RightsCheck } from './authorize.ts';
import { ChangeFeed } from './changes.ts';
import { Connection } from './connection.ts';
import { handleBroadcastHttp } from './http.ts';
import { DEFAULT_LIMITS, Hub, type RealtimeLimits } from './hub.ts';
import type { Vsn } from './protocol.ts';
import { Relay } from './relay.ts';
import { TableCache } from './tables.ts';

export interface RealtimeService extends Service {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): void;
  close(): Promise<void>;
  hub: Hub;
  feed: ChangeFeed;
  relay: Relay;
  socketCount(): number;
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP reply is written
 * by hand. The length is counted in bytes, since non-ASCII text takes more bytes than characters.
 */
function refuse(socket: Duplex, status: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

/**
 * A valid signature is not enough: the token's role must also be an API role. Verification errors
 * count as a plain no.
 */
function keyIsOurs(key: string | null, tokens: TokenKeys): boolean {
  if (!key) return false;
  try {
    return isApiRole(verifyJwt(key, tokens.secret).role);
  } catch {
    return false;
  }
}

export async function createRealtimeService(ctx: GatewayContext, limits: RealtimeLimits = DEFAULT_LIMITS): Promise<RealtimeService> {
  const hub = new Hub(limits);
  const tables = new TableCache(ctx.adminPool);
  const feed = new ChangeFeed(ctx, hub, tables);
  await feed.start();
  const relay = new Relay(ctx, hub);
  await relay.start();
  const tokens = ctx.tokens;
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes, perMessageDeflate: false });
  const connections = new Set<Connection>();
  // A timeout of 0 falls back to 5000 ms and larger ones are capped there: 2000 stays 2000, 60000
  // becomes 5000.
  const checkMs = Math.min(ctx.settings.statementTimeoutMs || 5000, 5000);
  const access: { privateOnly: boolean; rights: RightsCheck } = {
    privateOnly: ctx.settings.realtimePrivateOnly,
    rights: (who, subTopic) => channelRights(ctx.pool, who, subTopic, checkMs),
  };
  const stopEnds = ctx.endedSessions.onEnd((sid) => {
    for (const c of connections) c.endSession(sid);
  });

  // With the default 120 s idle limit the sweep runs every 15 s, so a silent socket is closed up
  // to about 15 s late.
  const idleTimer = setInterval(() => {
    const cutoff = Date.now() - limits.idleMs;
    for (const c of connections) if (c.lastSeen < cutoff) c.close(1000, 'heartbeat timeout');
  }, Math.min(15_000, limits.idleMs));
  // Keeps this timer from holding the process open by itself.
  idleTimer.unref();

  return {
    hub,
    feed,
    relay,
    socketCount: () => connections.size,

    async handle(req, res, url, path) {
      // True means the response has already been written, so a second one must not follow.
      if (await handleBroadcastHttp(hub, tokens, access, req, res, url, path)) return;
      sendJson(res, 404, { message: 'Not found' });
    },

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string) {
      if (path !== '/websocket' && path !== '/websocket/') {
        refuse(socket, '404 Not Found', 'Not found');
        return;
      }
      // The request URL is normally just a path, so URL needs a base; its host is not used
      // afterwards.
      const url = new URL(req.url ?? '/', 'http://gateway');
      const header = req.headers.apikey;
      // The query parameter wins over the header, even when it is empty, in which case the key is
      // refused.
      const apikey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header) ?? null;
      if (!keyIsOurs(apikey, tokens)) {
        refuse(socket, '401 Unauthorized', 'Invalid API key');
        return;
      }
      const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') {
        refuse(socket, '400 Bad Request', 'Unsupported protocol version');
        return;
      }
      if (connections.size >= limits.maxSockets) {
        refuse(socket, '503 Service Unavailable', 'Too many connections');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = new Connection(ws, vsnParam as Vsn, apikey!, { hub, tables, tokens, log: ctx.log, ...access }, socket);
        connections.add(conn);
        // Removing closed sockets keeps the size check above tied to the connections still held.
        ws.on('close', () => connections.delete(conn));
      });
    },

    async close() {
      // The sweep and the session listener stop first, so neither acts on connections while they
      // are being closed; feed and relay follow once the sockets have been told to close.
      clearInterval(idleTimer);
      stopEnds();
      for (const c of connections) c.close(1001, 'server shutting down');
      connections.clear();
      await feed.close();
      await relay.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
