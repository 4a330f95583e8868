// Runs the club's automations and challenges once: the backend procedure does
// the points and records, then the SMS it hands over are sent one by one and
// their outcome written back. Only the service role may call it; the gateway
// does so on its schedule. Answers { automations, rewards, failed, sms }.
import { callerToken, serviceClient } from '../_shared/supabase.ts';
import { corsHeaders, preflight } from '../_shared/cors.ts';
import { sendSms } from '../_shared/sms.ts';

/**
 * One SMS the procedure wants sent. The id goes back to finish_loyalty_message, which ties the
 * outcome to its record.
 */
interface HandedMessage {
  id: string;
  organization_id: string;
  to: string;
  text: string;
  from: string | null;
}

/**
 * What run_loyalty_rules returns. The failed rules are logged in detail here, but the caller gets
 * only their number.
 */
interface RunAnswer {
  busy: boolean;
  automations: number;
  rewards: number;
  failed: { automation_id?: string; challenge_id?: string; error: string }[];
  messages: HandedMessage[];
}

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...corsHeaders, 'Content-Type': 'application/json' } });
}

async function run(): Promise<Response> {
  const db = serviceClient();
  const { data, error } = await db.rpc('run_loyalty_rules');
  // Only the error code goes into the message; the throw ends in handler as a 500.
  if (error) throw new Error(`run failed: ${error.code ?? 'unknown'}`);
  const result = data as RunAnswer;
  for (const f of result.failed) console.error(`loyalty rule ${f.automation_id ?? f.challenge_id} failed: ${f.error}`);
  let sent = 0;
  // Each outcome is recorded before the next send, so an interrupted run leaves the earlier
  // messages settled.
  for (const m of result.messages) {
    const outcome = await sendSms({ to: m.to, text: m.text, from: m.from, organizationId: m.organization_id });
    if (outcome.sent) sent += 1;
    // A missing provider counts as not_sent; a refusal such as invalid_number counts as failed.
    const status = outcome.sent ? 'sent' : outcome.reason === 'not_configured' ? 'not_sent' : 'failed';
    const { error: finishError } = await db.rpc('finish_loyalty_message', {
      run_id_input: m.id,
      status_input: status,
      reason_input: outcome.reason ?? '',
      sms_id_input: outcome.id ?? '',
    });
    // The SMS has already been handled by now, so a failed record is logged and the remaining
    // messages still go out.
    if (finishError) console.error(`loyalty message ${m.id}: outcome not recorded (${finishError.code ?? 'unknown'})`);
  }
  return answer(200, {
    busy: result.busy,
    automations: result.automations,
    rewards: result.rewards,
    failed: result.failed.length,
    sms: { handed: result.messages.length, sent },
  });
}

/**
 * Preflight comes first because it carries no token. The bearer token must equal the service key
 * exactly, and an unset key refuses everyone.
 */
async function handle(req: Request): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return answer(405, { reason: 'method_not_allowed' });
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!serviceKey || callerToken(req) !== serviceKey) return answer(403, { reason: 'forbidden' });
  return run();
}

export async function handler(req: Request): Promise<Response> {
  try {
    // The await is needed here: without it a rejected run would bypass the catch.
    return await handle(req);
  } catch (err) {
    console.error('loyalty-rules failed:', String((err as Error)?.message ?? err).slice(0, 200));
    return answer(500, { reason: 'server_error' });
  }
}

Deno.serve(handler);
