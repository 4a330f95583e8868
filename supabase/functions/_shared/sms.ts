// SMS for server functions. In the Kavelto gateway the send goes through the
// gateway's own SMS delivery (which also keeps every message in its outbox);
// on a hosted project the same call posts to the provider named by the
// SMS_* secrets of the project.

export interface SmsRequest {
  /** The customer's number as stored: local with a leading 0, or international. */
  to: string;
  text: string;
  /** The organization's sender name; the configured default is used when it is missing or unusable. */
  from?: string | null;
  organizationId?: string | null;
}

export interface SmsResult {
  sent: boolean;
  /** Identifies this sending (the outbox row here, the provider's id on a hosted project). */
  id: string | null;
  reason?: 'not_configured' | 'invalid_number' | 'invalid_message' | 'provider_error' | 'provider_unreachable';
}

export interface SmsProviderConfig {
  url: string;
  apiKey: string | null;
  sender: string;
  timeoutMs: number;
  countryCode: string;
}

export const MAX_SMS_TEXT = 1000;

/** "050-123 4567" → "+972501234567"; null when it cannot be a phone number. */
export function normalizePhone(raw: string, countryCode: string): string | null {
  let s = String(raw ?? '').replace(/[\s\-().\u200e\u200f]/g, '');
  if (s.startsWith('00')) s = `+${s.slice(2)}`;
  let digits: string;
  if (s.startsWith('+')) digits = s.slice(1);
  else if (s.startsWith('0')) digits = countryCode + s.slice(1);
  else if (s.startsWith(countryCode) && s.length >= countryCode.length + 8) digits = s;
  else digits = countryCode + s;
  return /^[1-9]\d{7,14}$/.test(digits) ? `+${digits}` : null;
}

/** Sender names networks accept: up to 11 Latin letters and digits, or a phone number. */
export function usableSender(name: string | null | undefined): boolean {
  if (!name) return false;
  return (/^[A-Za-z0-9 ._-]{1,11}$/.test(name) && /[A-Za-z]/.test(name)) || /^\+?\d{3,15}$/.test(name);
}

export type PreparedSms = { ok: true; to: string; from: string; text: string } | { ok: false; reason: 'invalid_number' | 'invalid_message' };

export function prepareSms(msg: SmsRequest, config: Pick<SmsProviderConfig, 'sender' | 'countryCode'>): PreparedSms {
  const text = typeof msg.text === 'string' ? msg.text.trim() : '';
  if (!text || text.length > MAX_SMS_TEXT) return { ok: false, reason: 'invalid_message' };
  const to = typeof msg.to === 'string' ? normalizePhone(msg.to, config.countryCode) : null;
  if (!to) return { ok: false, reason: 'invalid_number' };
  const from = msg.from && usableSender(msg.from.trim()) ? msg.from.trim() : config.sender;
  return { ok: true, to, from, text };
}

export interface ProviderAnswer {
  ok: boolean;
  providerId: string | null;
  /** Short and free of secrets: an HTTP status or "timeout"/"unreachable". */
  error: string | null;
}

/** POSTs {to, from, text} as JSON with the key as a bearer token; any 2xx is success. */
export async function postToProvider(config: SmsProviderConfig, sms: { to: string; from: string; text: string }): Promise<ProviderAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (config.apiKey) headers.Authorization = `Bearer ${config.apiKey}`;
  let res: Response;
  try {
    res = await fetch(config.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: sms.to, from: sms.from, text: sms.text }),
      signal: AbortSignal.timeout(config.timeoutMs),
    });
  } catch (err) {
    const name = (err as Error)?.name;
    return { ok: false, providerId: null, error: name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreachable' };
  }
  let providerId: string | null = null;
  try {
    const body = (await res.json()) as { id?: unknown; messageId?: unknown; message_id?: unknown };
    const id = body?.id ?? body?.messageId ?? body?.message_id;
    if (typeof id === 'string' || typeof id === 'number') providerId = String(id).slice(0, 200);
  } catch {
    // a provider may answer without a JSON body
  }
  return res.ok ? { ok: true, providerId, error: null } : { ok: false, providerId, error: `HTTP ${res.status}` };
}

const HOOK = Symbol.for('kavelto.sms.send');

function envOf(name: string): string | undefined {
  const d = (globalThis as { Deno?: { env: { get(n: string): string | undefined } } }).Deno;
  return d ? d.env.get(name) : undefined;
}

/** Sends one SMS and tells whether it went out; never throws for a refused or failed send. */
export async function sendSms(msg: SmsRequest): Promise<SmsResult> {
  const hook = (globalThis as Record<symbol, unknown>)[HOOK];
  if (typeof hook === 'function') return (hook as (m: SmsRequest) => Promise<SmsResult>)(msg);
  const url = envOf('SMS_PROVIDER_URL');
  if (!url) return { sent: false, id: null, reason: 'not_configured' };
  const config: SmsProviderConfig = {
    url,
    apiKey: envOf('SMS_API_KEY') || null,
    sender: envOf('SMS_SENDER') || 'Kavelto',
    timeoutMs: Number(envOf('SMS_TIMEOUT_MS')) || 10_000,
    countryCode: envOf('SMS_COUNTRY_CODE') || '972',
  };
  const prepared = prepareSms(msg, config);
  if (!prepared.ok) return { sent: false, id: null, reason: prepared.reason };
  const answer = await postToProvider(config, prepared);
  if (!answer.ok) return { sent: false, id: null, reason: answer.error === 'timeout' || answer.error === 'unreachable' ? 'provider_unreachable' : 'provider_error' };
  return { sent: true, id: answer.providerId ?? crypto.randomUUID() };
}
