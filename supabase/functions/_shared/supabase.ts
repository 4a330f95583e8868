// Clients for server functions, from the variables every project gives its
// functions (SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

function required(name: string): string {
  const v = Deno.env.get(name);
  if (!v) throw new Error(`${name} is not set`);
  return v;
}

/** The bearer token the request came with, or null. */
export function callerToken(req: Request): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization')?.trim() ?? '');
  return m ? m[1]! : null;
}

/** Acts as the caller: the database's row rules apply exactly as they do to the app. */
export function callerClient(req: Request): SupabaseClient {
  const auth = req.headers.get('Authorization');
  return createClient(required('SUPABASE_URL'), required('SUPABASE_ANON_KEY'), {
    ...options,
    global: { headers: auth ? { Authorization: auth } : {} },
  });
}

/** Acts with the service role, past every row rule: decide first what the caller may do. */
export function serviceClient(): SupabaseClient {
  return createClient(required('SUPABASE_URL'), required('SUPABASE_SERVICE_ROLE_KEY'), options);
}
