/*
 * Prepares an SMS, stores it in the outbox table and posts it to a provider if one is configured.
 * Settings are turned into a provider config once per gateway context, and each send starts from
 * that config or from the same defaults. The outbox row is inserted before the provider call and
 * updated with the outcome afterwards, so its id exists whichever way the call ends. Function
 * handlers reach the same path through a hook on globalThis, which takes the context from the
 * scope of the running call.
 */
import type { GatewayContext } from '../http/service.ts';
import { currentScope } from '../functions/runtime.ts';
import {
  postToProvider,
  prepareSms,
  type SmsProviderConfig,
  type SmsRequest,
  type SmsResult,
} from '../../supabase/functions/_shared/sms.ts';

export type { SmsRequest, SmsResult };

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;
const configs = new WeakMap<GatewayContext, SmsProviderConfig | null>();

/**
 * The provider from SMS_PROVIDER_URL, SMS_API_KEY, SMS_SENDER. The key travels
 * as a bearer token, so a provider address must be https unless it is on this machine.
 */
export function smsConfig(ctx: GatewayContext): SmsProviderConfig | null {
  // Tests with has() because null is a cached answer too: a context without a usable provider is
  // not parsed again and its warning is not repeated. Later changes to env on the same context go
  // unseen.
  if (configs.has(ctx)) return configs.get(ctx)!;
  const env = ctx.settings.env;
  const raw = env.SMS_PROVIDER_URL?.trim();
  let config: SmsProviderConfig | null = null;
  if (raw) {
    let url: URL | null = null;
    try {
      url = new URL(raw);
    } catch {
      ctx.log.warn('SMS_PROVIDER_URL is not a valid address; SMS messages are kept in the outbox');
    }
    if (url && url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
      ctx.log.warn('SMS_PROVIDER_URL must use https; SMS messages are kept in the outbox');
      url = null;
    }
    // Text that is not a number gives NaN, and "0" or a negative value fails the check below; all
    // of them end up as 10 000 ms.
    const timeout = Number(env.SMS_TIMEOUT_MS || 10_000);
    if (url) {
      config = {
        url: url.href,
        apiKey: env.SMS_API_KEY || null,
        sender: env.SMS_SENDER?.trim() || 'Kavelto',
        timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10_000,
        countryCode: (env.SMS_COUNTRY_CODE || '972').replace(/\D/g, '') || '972',
      };
    }
  }
  configs.set(ctx, config);
  return config;
}

/**
 * Sends one SMS through the configured provider and records it in the outbox;
 * without a provider the message is only recorded and the answer says it was not sent.
 */
export async function sendSms(ctx: GatewayContext, msg: SmsRequest): Promise<SmsResult> {
  const config = smsConfig(ctx);
  const env = ctx.settings.env;
  // The defaults apply without a provider too, so a message that is merely kept still gets its
  // normalised number and sender.
  const prepared = prepareSms(msg, {
    sender: config?.sender ?? (env.SMS_SENDER?.trim() || 'Kavelto'),
    countryCode: config?.countryCode ?? ((env.SMS_COUNTRY_CODE || '972').replace(/\D/g, '') || '972'),
  });
  // Returns before anything is recorded, hence the null id. Other refusals leave a row.
  if (!prepared.ok && prepared.reason === 'invalid_message') return { sent: false, id: null, reason: 'invalid_message' };
  const orgId = typeof msg.organizationId === 'string' && /^[0-9a-f-]{36}$/i.test(msg.organizationId) ? msg.organizationId : null;
  const record = async (status: string, reason: string | null) => {
    const r = await ctx.adminPool.query<{ id: string }>(
      `insert into kavelto_platform.sms_outbox (organization_id, recipient, sender, body, status, reason)
       values ($1, $2, $3, $4, $5, $6) returning id`,
      [
        orgId,
        prepared.ok ? prepared.to : String(msg.to ?? '').slice(0, 40),
        prepared.ok ? prepared.from : '',
        prepared.ok ? prepared.text : String(msg.text).slice(0, 1000),
        status,
        reason,
      ],
    );
    return r.rows[0]!.id;
  };
  // Comes before the provider check, so a bad number is stored as failed even when no provider is
  // configured.
  if (!prepared.ok) {
    const id = await record('failed', prepared.reason);
    return { sent: false, id, reason: prepared.reason };
  }
  if (!config) {
    const id = await record('not_sent', 'not_configured');
    ctx.log.info(`sms ${id} kept in the outbox: no provider configured`);
    return { sent: false, id, reason: 'not_configured' };
  }
  const id = await record('sending', null);
  const answer = await postToProvider(config, prepared);
  // The case has no else branch, so sent_at becomes null for a failed message.
  await ctx.adminPool.query(
    `update kavelto_platform.sms_outbox set status = $2, reason = $3, provider_message_id = $4, sent_at = case when $2 = 'sent' then now() end
     where id = $1`,
    [id, answer.ok ? 'sent' : 'failed', answer.error, answer.providerId],
  );
  if (!answer.ok) {
    ctx.log.warn(`sms ${id} failed: ${answer.error}`);
    // The row keeps the detailed error, while the caller gets one of two coarse reasons: "timeout"
    // becomes provider_unreachable, "HTTP 500" becomes provider_error.
    const unreachable = answer.error === 'timeout' || answer.error === 'unreachable';
    return { sent: false, id, reason: unreachable ? 'provider_unreachable' : 'provider_error' };
  }
  return { sent: true, id };
}

const HOOK = Symbol.for('kavelto.sms.send');

/** Lets supabase/functions/_shared/sms.ts reach this gateway's delivery from inside a handler. */
export function registerSmsHook(): void {
  // Symbol.for gives the same symbol to separately loaded modules, which lets the other side find
  // this function without an import. The scope is looked up at each call, not at registration.
  (globalThis as Record<symbol, unknown>)[HOOK] = (msg: SmsRequest) => {
    const scope = currentScope();
    if (!scope) throw new Error('SMS delivery is not running');
    return sendSms(scope.ctx, msg);
  };
}
