/*
 * Turns HTTP POST requests into realtime broadcasts through the hub, either one message named by
 * the path or a batch listed in the body. A request passes through path and method checks, caller
 * resolution, a size-limited body read, and then a rights check before anything reaches the hub.
 * Every handled outcome writes its response here and returns true; false means the path belongs to
 * someone else and nothing was written. Accepted requests get an empty 202, whatever number of
 * members received the message.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestUrl } from '../http/requestUrl.ts';
import { isCallerError, resolveCaller } from '../http/caller.ts';
import { BodyTooLarge, readBody, sendJson } from '../http/util.ts';
import type { TokenKeys } from '../jwt.ts';
import { PRIVATE_ONLY, writeDenied, type RightsCheck } from './authorize.ts';
import { roomOf, type Hub } from './hub.ts';

const MAX_MESSAGES = 100;

function fail(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message, message });
}

/**
 * Broadcasts sent over HTTP: `POST /api/broadcast` with `{messages: [...]}`
 * (what send() falls back to when the channel is not joined) and
 * `POST /api/broadcast/<topic>/events/<event>` with the payload as the body.
 */
export async function handleBroadcastHttp(
  hub: Hub,
  tokens: TokenKeys,
  access: { privateOnly: boolean; rights: RightsCheck },
  req: IncomingMessage,
  res: ServerResponse,
  url: RequestUrl,
  path: string,
): Promise<boolean> {
  const single = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(path);
  if (path !== '/api/broadcast' && !single) return false;
  if (req.method !== 'POST') {
    fail(res, 405, 'Method not allowed');
    return true;
  }
  const caller = resolveCaller(req.headers, tokens, url.searchParams);
  if (isCallerError(caller)) {
    // The caller's own body is spread last, so an `error` it already carries replaces the one
    // derived from its message.
    sendJson(res, caller.status, { error: String(caller.body.message), ...caller.body });
    return true;
  }
  const who = { role: caller.role, claimsJson: JSON.stringify(caller.claims) };
  /** The reason these messages may not be sent, if any: private ones need the topic's insert rule. */
  const refusal = async (messages: { topic: string; private: boolean }[]): Promise<string | null> => {
    // Lives for one call only, so a batch asks once per private topic, while the next request
    // looks the rights up again.
    const checked = new Map<string, Promise<boolean>>();
    for (const m of messages) {
      if (!m.private) {
        if (access.privateOnly) return PRIVATE_ONLY;
        continue;
      }
      // The promise itself is stored, and each answer is awaited before the next message is
      // examined; the first refusal ends the loop.
      let ok = checked.get(m.topic);
      if (!ok) checked.set(m.topic, (ok = access.rights(who, m.topic).then((r) => r.broadcastWrite)));
      if (!(await ok)) return writeDenied(m.topic);
    }
    return null;
  };
  let body: Buffer;
  try {
    body = await readBody(req, hub.limits.maxMessageBytes);
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      fail(res, 413, 'Payload too large');
      return true;
    }
    throw err;
  }

  if (single) {
    const isPrivate = url.searchParams.get('private') === 'true';
    let topic: string;
    let event: string;
    // decodeURIComponent throws on malformed escapes such as `%zz`, which is answered with 400.
    // Decoding after the path match lets a topic contain an encoded slash.
    try {
      topic = decodeURIComponent(single[1]!);
      event = decodeURIComponent(single[2]!);
    } catch {
      fail(res, 400, 'Invalid topic or event');
      return true;
    }
    const refused = await refusal([{ topic, private: isPrivate }]);
    if (refused) {
      fail(res, 403, refused);
      return true;
    }
    // roomOf keeps private and public rooms apart, so the flag used here has to be the same one
    // the rights check saw.
    const room = roomOf(`realtime:${topic}`, isPrivate);
    const type = String(req.headers['content-type'] ?? '');
    // Raw bytes are delivered as a binary frame, which the hub sends only to sockets speaking
    // version 2.0.0; a JSON payload reaches both versions.
    if (type.startsWith('application/octet-stream')) hub.broadcast(room, event, { raw: body }, null);
    else {
      let payload: unknown;
      try {
        payload = JSON.parse(body.toString('utf8'));
      } catch {
        fail(res, 400, 'The body is not valid JSON');
        return true;
      }
      hub.broadcast(room, event, { json: payload }, null);
    }
    res.writeHead(202);
    res.end();
    return true;
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    fail(res, 400, 'The body is not valid JSON');
    return true;
  }
  // The optional chaining covers a body of `null`; other JSON without a `messages` list also ends
  // in the 400 below.
  const messages = (parsed as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages) || messages.length > MAX_MESSAGES) {
    fail(res, 400, `messages must be a list of at most ${MAX_MESSAGES}`);
    return true;
  }
  // An empty list passes this check and the rights check, so it gets a 202 with nothing sent.
  const valid = messages.every(
    (m) => typeof m === 'object' && m !== null && typeof (m as { topic?: unknown }).topic === 'string' && typeof (m as { event?: unknown }).event === 'string',
  );
  if (!valid) {
    fail(res, 400, 'Each message needs a topic and an event');
    return true;
  }
  const list = messages as { topic: string; event: string; payload?: unknown; private?: unknown }[];
  // All or nothing: a refused message stops the whole batch.
  const refused = await refusal(list.map((m) => ({ topic: m.topic, private: m.private === true })));
  if (refused) {
    fail(res, 403, refused);
    return true;
  }
  // With a null sender no member is skipped as the author, so `self` plays no part. A missing
  // payload is sent as null.
  for (const m of list) hub.broadcast(roomOf(`realtime:${m.topic}`, m.private === true), m.event, { json: m.payload ?? null }, null);
  res.writeHead(202);
  res.end();
  return true;
}
