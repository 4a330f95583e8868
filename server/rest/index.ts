// The REST API at /rest/v1: tables and views of the exposed schema, and rpc/<function>. A request
// passes through the stages in turn: read (request.ts), plan (planner.ts), build SQL (sql.ts),
// run as the caller (execute.ts), answer (response.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestUrl } from '../http/requestUrl.ts';
import type { GatewayContext, Service } from '../http/service.ts';
import { remoteAddress, sendJson } from '../http/util.ts';
import { isCallerError, resolveCaller } from '../http/caller.ts';
import type { Caller } from '../db/request.ts';
import { watchSchema } from './catalog.ts';
import { execute } from './execute.ts';
import { planAndSql } from './planCache.ts';
import { header, readRequest } from './request.ts';
import { mediaAnswer, sendAnswer, sendError } from './response.ts';

export interface RestService extends Service {
  /** Reads the catalog again (also done on `NOTIFY pgrst, 'reload schema'`). */
  reloadSchema(): Promise<void>;
}

export async function createRestService(ctx: GatewayContext): Promise<RestService> {
  const { settings } = ctx;
  const schema = await watchSchema(ctx, settings.restSchemas);
  const requestOptions = { schemas: settings.restSchemas, planEnabled: settings.restPlanEnabled };
  const db = { pool: ctx.pool, lane: ctx.lane, statementTimeoutMs: settings.statementTimeoutMs };
  const limits = { maxRows: settings.maxRows };

  // Verified callers by their key and bearer, kept until the token expires (at most a minute).
  const callers = new Map<string, { caller: Caller; until: number }>();
  function callerOf(req: IncomingMessage): ReturnType<typeof resolveCaller> {
    const key = `${header(req.headers, 'apikey') ?? ''}\n${header(req.headers, 'authorization') ?? ''}`;
    const now = Date.now();
    const hit = callers.get(key);
    if (hit && hit.until > now && !ctx.tokens.sessionEnded(hit.caller.claims)) return hit.caller;
    const c = resolveCaller(req.headers, ctx.tokens);
    if (!isCallerError(c)) {
      const exp = typeof c.claims.exp === 'number' ? c.claims.exp * 1000 : Infinity;
      if (callers.size >= 1000) callers.clear();
      callers.set(key, { caller: c, until: Math.min(exp, now + 60_000) });
    }
    return c;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: RequestUrl, path: string): Promise<void> {
    const caller = callerOf(req);
    if (isCallerError(caller)) {
      sendJson(res, caller.status, caller.body);
      return;
    }
    const method = req.method ?? 'GET';
    try {
      const request = await readRequest(req, url, path, settings.maxBodyBytes, requestOptions);
      const { plan, sql } = planAndSql(request, schema.current(request.schema), limits);
      const outcome = await execute(db, caller, plan, sql, {
        method,
        path: request.path,
        headersJson: JSON.stringify(request.headers),
        cookiesJson: JSON.stringify(request.cookies),
        remoteAddress: remoteAddress(req, settings.trustProxy),
      });
      sendAnswer(res, method, mediaAnswer(plan.media, plan.answer, outcome));
    } catch (err) {
      if (!sendError(res, err, { anonymous: caller.role === 'anon', maxBodyBytes: settings.maxBodyBytes })) {
        ctx.log.error(`${method} /rest/v1${path} failed: ${(err as Error)?.name ?? 'Error'}: ${(err as Error)?.message ?? String(err)}`);
      }
    }
  }

  return { handle, reloadSchema: schema.reload, close: schema.close };
}
