// Confirms an organization's custom domain: its CNAME record must name the
// tenant host "<slug>.<APP_HOST>". An owner checks their own organization's
// stored domain (the organization comes from the caller's token, never from
// the request); the service role re-checks every domain still waiting, which
// the gateway does every hour. Answers { verified, reason? }.
import { callerClient, callerToken, serviceClient } from '../_shared/supabase.ts';
import { corsHeaders, preflight } from '../_shared/cors.ts';
import { cnamePointsTo, isHostName, makeResolver, sameHost, tenantHost } from './dns.ts';

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...corsHeaders, 'Content-Type': 'application/json' } });
}

const refused = (status: number, reason: string) => answer(status, { verified: false, reason });

/** The host tenants live under: APP_HOST, the client build's setting, or the backend's own host. */
function appHost(): string | null {
  const set = Deno.env.get('APP_HOST') || Deno.env.get('VITE_APP_HOST');
  if (set) return set;
  try {
    return new URL(Deno.env.get('SUPABASE_URL') ?? '').hostname || null;
  } catch {
    return null;
  }
}

interface Candidate {
  id: string;
  slug: string;
  custom_domain: string | null;
}

/** Looks the domain up and records the verification; only the stored, still-unchanged domain is marked. */
async function verify(org: Candidate): Promise<boolean> {
  const domain = org.custom_domain;
  const expected = tenantHost(org.slug, appHost());
  if (!domain || !isHostName(domain) || !expected) return false;
  if (!(await cnamePointsTo(makeResolver(Deno.env.get('DNS_SERVERS')), domain, expected))) return false;
  const { error } = await serviceClient()
    .from('organizations')
    .update({ custom_domain_verified: true })
    .eq('id', org.id)
    .eq('custom_domain', domain);
  if (error) throw new Error(`verification write failed: ${error.code ?? 'unknown'}`);
  return true;
}

/** Every active organization whose domain waits for verification, checked one after another. */
async function recheckAll(): Promise<Response> {
  const { data, error } = await serviceClient()
    .from('organizations')
    .select('id, slug, custom_domain')
    .eq('is_active', true)
    .eq('custom_domain_verified', false)
    .not('custom_domain', 'is', null);
  if (error) throw new Error(`unverified domains read failed: ${error.code ?? 'unknown'}`);
  let verified = 0;
  for (const org of (data ?? []) as Candidate[]) if (await verify(org)) verified += 1;
  return answer(200, { checked: data?.length ?? 0, verified });
}

async function handle(req: Request): Promise<Response> {
  const pre = preflight(req);
  if (pre) return pre;
  if (req.method !== 'POST') return refused(405, 'method_not_allowed');

  const token = callerToken(req);
  if (!token) return refused(401, 'unauthorized');
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (serviceKey && token === serviceKey) return recheckAll();

  const db = callerClient(req);
  const { data: userData, error: userError } = await db.auth.getUser(token);
  const user = userData?.user;
  if (userError || !user) return refused(401, 'unauthorized');

  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await req.json();
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return refused(400, 'invalid_request');
  }

  // The caller's own link decides the organization; the slug in the body is not trusted.
  const { data: link, error: linkError } = await db
    .from('employee_auth_links')
    .select('organization_id, is_owner')
    .eq('auth_user_id', user.id)
    .maybeSingle();
  if (linkError) throw new Error(`membership read failed: ${linkError.code ?? 'unknown'}`);
  if (!link || link.is_owner !== true) return refused(403, 'forbidden');

  const { data: org, error: orgError } = await db
    .from('organizations')
    .select('id, slug, is_active, custom_domain, custom_domain_verified')
    .eq('id', link.organization_id)
    .maybeSingle();
  if (orgError) throw new Error(`organization read failed: ${orgError.code ?? 'unknown'}`);
  if (!org) return refused(403, 'forbidden');
  if (org.is_active !== true) return refused(403, 'organization_inactive');

  const domain = typeof body.domain === 'string' ? body.domain : '';
  if (!org.custom_domain || !isHostName(domain) || !sameHost(domain, org.custom_domain)) return refused(400, 'domain_mismatch');
  if (org.custom_domain_verified === true) return answer(200, { verified: true });

  const verified = await verify(org as Candidate);
  return verified ? answer(200, { verified: true }) : answer(200, { verified: false, reason: 'cname_not_found' });
}

export async function handler(req: Request): Promise<Response> {
  try {
    return await handle(req);
  } catch (err) {
    console.error('verify-custom-domain failed:', String((err as Error)?.message ?? err).slice(0, 200));
    return refused(500, 'server_error');
  }
}

Deno.serve(handler);
