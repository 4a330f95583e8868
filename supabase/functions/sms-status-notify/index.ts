// Texts a customer that their inquiry or lab ticket changed status, for a
// signed-in member of an active organization. The answer is
// { sms_sent, shipmentId, reason? }; the app acts only on sms_sent true.
import { callerClient, callerToken } from '../_shared/supabase.ts';
import { corsHeaders, preflight } from '../_shared/cors.ts';
import { sendSms } from '../_shared/sms.ts';
import { composeMessage, isKnownStatus, type NotifyType } from './messages.ts';
import { takeSendSlot } from './rateLimit.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A missing reason leaves the key out of the JSON altogether, so an answer for a sent message
 * carries just sms_sent and shipmentId.
 */
function answer(status: number, sent: boolean, shipmentId: string | null, reason?: string): Response {
  const body: Record<string, unknown> = { sms_sent: sent, shipmentId };
  if (reason) body.reason = reason;
  return new Response(JSON.stringify(body), { status, headers: { ...corsHeaders, 'Content-Type': 'application/json' } });
}

/** A local number (0 and nine digits) or an international one, after dropping dashes and blanks. */
export function validPhone(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const s = raw.replace(/[\s-]/g, '');
  if (/^0\d{9}$/.test(s)) return s;
  // Takes 8 to 15 digits after the prefix, the first not zero. 00972501234567 comes back as
  // +972501234567, while a local 0501234567 has already been returned unchanged by the line above.
  if (/^(\+|00)[1-9]\d{7,14}$/.test(s)) return s.startsWith('00') ? `+${s.slice(2)}` : s;
  return null;
}

function costOf(raw: unknown): number | null {
  // A blank string must become NaN here, because Number('  ') would be 0. The string '249.5' gives
  // 249.5.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  // Null means no quote: zero, negative, non-finite or million-and-up amounts drop the price from
  // the text but do not refuse the request.
  return Number.isFinite(n) && n > 0 && n < 1_000_000 ? n : null;
}

function sendLimit(): number {
  // Read on each call, so a changed setting applies to the next request. Unset gives NaN and falls
  // back to 30, as do 0, fractions and words.
  const n = Number(Deno.env.get('SMS_STATUS_PER_MINUTE'));
  return Number.isInteger(n) && n > 0 ? n : 30;
}

async function handle(req: Request): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return answer(405, false, null, 'method_not_allowed');

  // The caller: a real signed-in account, not just the public key.
  const token = callerToken(req);
  if (!token) return answer(401, false, null, 'unauthorized');
  const db = callerClient(req);
  const { data: userData, error: userError } = await db.auth.getUser(token);
  const user = userData?.user;
  if (userError || !user) return answer(401, false, null, 'unauthorized');

  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await req.json();
    // typeof is 'object' for null and arrays too, so both are ruled out by hand; the throw lands
    // in the same catch as broken JSON.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return answer(400, false, null, 'invalid_request');
  }

  const type = body.type === 'lab' ? 'lab' : body.type === 'inquiry' ? 'inquiry' : null;
  if (!type) return answer(400, false, null, 'invalid_type');
  // A malformed id gets the same 403 as an organization the caller has no link to, and never
  // reaches a query.
  const orgId = typeof body.organization_id === 'string' && UUID.test(body.organization_id) ? body.organization_id : null;
  if (!orgId) return answer(403, false, null, 'forbidden');

  // Membership is read through the caller's own rights: an account sees only its own link.
  const { data: link, error: linkError } = await db
    .from('employee_auth_links')
    .select('organization_id')
    .eq('auth_user_id', user.id)
    .eq('organization_id', orgId)
    .maybeSingle();
  // A failed read is thrown, not treated as a missing link: handler turns it into a 500, so a
  // database fault does not look like a refusal.
  if (linkError) throw new Error(`membership read failed: ${linkError.code ?? 'unknown'}`);
  if (!link) return answer(403, false, null, 'forbidden');
  const { data: org, error: orgError } = await db
    .from('organizations')
    .select('name, is_active, sms_sender_name')
    .eq('id', orgId)
    .maybeSingle();
  if (orgError) throw new Error(`organization read failed: ${orgError.code ?? 'unknown'}`);
  if (!org) return answer(403, false, null, 'forbidden');
  // The strict comparison refuses null as well as false.
  if (org.is_active !== true) return answer(403, false, null, 'organization_inactive');

  const status = typeof body.new_status === 'string' ? body.new_status : '';
  if (!isKnownStatus(type as NotifyType, status)) return answer(400, false, null, 'unknown_status');
  const phone = validPhone(body.customer_phone);
  if (!phone) return answer(400, false, null, 'invalid_phone');

  const text = composeMessage({
    type: type as NotifyType,
    status,
    customerName: typeof body.customer_name === 'string' ? body.customer_name : '',
    organizationName: typeof org.name === 'string' ? org.name : '',
    deviceModel: type === 'lab' && typeof body.device_model === 'string' ? body.device_model : null,
    costEstimate: type === 'lab' ? costOf(body.cost_estimate) : null,
  });
  // Returns before takeSendSlot, so a status that is not announced uses up none of the
  // organization's allowance.
  if (!text) return answer(200, false, null, 'status_not_announced');

  // Comes after all the checks, so refused requests cost nothing. The slot is taken before the
  // send and is not given back if sendSms fails.
  if (!takeSendSlot(orgId, sendLimit())) return answer(429, false, null, 'rate_limited');

  const result = await sendSms({
    to: phone,
    text,
    from: typeof org.sms_sender_name === 'string' && org.sms_sender_name ? org.sms_sender_name : null,
    organizationId: orgId,
  });
  // The HTTP status is 200 even when sendSms reports not sent; callers have to look at sms_sent,
  // with the reason beside it.
  return answer(200, result.sent, result.id, result.sent ? undefined : result.reason);
}

export async function handler(req: Request): Promise<Response> {
  try {
    return await handle(req);
  } catch (err) {
    // Logs the message text alone, cut to 200 characters; the caller sees just server_error.
    console.error('sms-status-notify failed:', String((err as Error)?.message ?? err).slice(0, 200));
    return answer(500, false, null, 'server_error');
  }
}

Deno.serve(handler);
