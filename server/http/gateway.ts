/*
 * Routes HTTP requests and protocol upgrades to services by path prefix. A request's target is
 * parsed, then matched; an unmatched one goes to the static handler or gets a 404, while a matched
 * one gets CORS headers, has OPTIONS answered on the spot, and otherwise runs the service under a
 * catch. Upgrades share the parse and match but answer on the raw socket, since they come with no
 * response object.
 */
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { GatewayContext, Service } from './service.ts';
import { applyCors, sendJson } from './util.ts';
import { createStaticHandler } from './static.ts';
import { compressAnswer } from './compress.ts';
import { requestUrl } from './requestUrl.ts';
import { pollBriefly } from '../poll.ts';

export interface GatewayOptions {
  services: Record<string, Service>;
  staticRoot: string | null;
}

function match(services: Array<[string, Service]>, pathname: string): [Service, string] | null {
  for (const [prefix, service] of services) {
    // With the prefix `/rest/v1`, the path `/rest/v1/t` yields `/t` and `/rest/v1` itself yields
    // `/`, while `/rest/v10` does not match because a slash must follow. The first entry that fits
    // wins, so order matters if one prefix lies under another.
    if (pathname === prefix || pathname.startsWith(`${prefix}/`)) {
      return [service, pathname.slice(prefix.length) || '/'];
    }
  }
  return null;
}

export function createHttpServer(ctx: GatewayContext, opts: GatewayOptions): http.Server {
  const serveStatic = opts.staticRoot ? createStaticHandler(opts.staticRoot) : null;
  const services = Object.entries(opts.services);
  const server = http.createServer(async (req, res) => {
    pollBriefly();
    const url = requestUrl(req.url);
    if (!url) {
      res.writeHead(400);
      res.end();
      return;
    }
    const hit = match(services, url.pathname);
    if (!hit) {
      if (serveStatic) serveStatic(req, res, url);
      else sendJson(res, 404, { message: 'Not found' });
      return;
    }
    // Set before the service runs, so that preflight answers and the 500 below carry these headers
    // too.
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const [service, path] = hit;
    compressAnswer(req, res);
    try {
      await service.handle(req, res, url, path);
    } catch (err) {
      ctx.log.error(`${req.method} ${url.pathname} failed: ${(err as Error).message}`);
      // Once headers are out the status can't change, so the response is destroyed rather than
      // ended as if it were whole.
      if (!res.headersSent) sendJson(res, 500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
      else res.destroy();
    }
    // A client on a kept connection usually sends its next request soon after the answer.
    pollBriefly();
  });
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    // A throw here would escape the HTTP parser and end the process.
    try {
      const url = requestUrl(req.url);
      if (!url) {
        socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
        return;
      }
      const hit = match(services, url.pathname);
      if (!hit || !hit[0].upgrade) {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      hit[0].upgrade(req, socket, head, hit[1]);
    } catch (err) {
      ctx.log.error(`upgrade failed: ${(err as Error).message}`);
      socket.destroy();
    }
  });
  // Answers go out whole in one write; nothing is gained by holding them back for more.
  server.on('connection', (socket: Duplex & { setNoDelay?(on: boolean): void }) => socket.setNoDelay?.(true));
  server.keepAliveTimeout = 65_000;
  return server;
}
