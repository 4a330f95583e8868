/**
 * Where a mailed link or an OAuth return may send the browser with a session
 * in its address. Anything not allowed falls back to the site address, so the
 * tokens can never be handed to a foreign host.
 */
export interface RedirectRules {
  siteUrl: string;
  /** Other origins of this deployment (the gateway's own address). */
  ownOrigins: string[];
  /** Main host of the build; its sub-domains (tenants) are allowed over https. */
  appHost: string | null;
  /** Further hosts of the build, allowed over https. */
  sharedHosts?: string[];
  allowList: string[];
}

interface Pattern {
  protocol: string;
  hostLabels: string[];
  port: string;
  path: string;
}

function parsePattern(entry: string): Pattern | null {
  const m = /^(https?):\/\/([^/:?#]+)(?::(\d+))?(\/[^?#]*)?$/i.exec(entry.trim());
  if (!m) return null;
  const protocol = `${m[1]!.toLowerCase()}:`;
  const defaultPort = protocol === 'https:' ? '443' : '80';
  const port = m[3] && m[3] !== defaultPort ? m[3] : '';
  return { protocol, hostLabels: m[2]!.toLowerCase().split('.'), port, path: m[4] ?? '/' };
}

function hostMatches(labels: string[], host: string): boolean {
  const given = host.split('.');
  if (given.length !== labels.length) return false;
  return labels.every((p, i) => {
    const g = given[i]!;
    if (!p.includes('*')) return p === g;
    const re = new RegExp(`^${p.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[a-z0-9-]*')}$`);
    return re.test(g);
  });
}

function pathMatches(prefix: string, path: string): boolean {
  if (prefix === '/' || prefix === '/*' || prefix === '/**') return true;
  const p = prefix.replace(/\/\*{1,2}$/, '').replace(/\/$/, '');
  return path === p || path.startsWith(`${p}/`);
}

function originOf(u: string): string | null {
  try {
    return new URL(u).origin;
  } catch {
    return null;
  }
}

export function isAllowedRedirect(raw: string, rules: RedirectRules): boolean {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  const origins = [originOf(rules.siteUrl), ...rules.ownOrigins.map(originOf)].filter(Boolean);
  if (origins.includes(u.origin)) return true;
  const host = u.hostname.toLowerCase();
  if (rules.appHost && u.protocol === 'https:' && !u.port) {
    const app = rules.appHost.replace(/:\d+$/, '');
    if (host === app || (host.endsWith(`.${app}`) && !host.slice(0, -app.length - 1).includes('.'))) return true;
  }
  if (u.protocol === 'https:' && !u.port && rules.sharedHosts?.includes(host)) return true;
  for (const entry of rules.allowList) {
    const p = parsePattern(entry);
    if (!p) continue;
    if (p.protocol === u.protocol && p.port === u.port && hostMatches(p.hostLabels, host) && pathMatches(p.path, u.pathname)) {
      return true;
    }
  }
  return false;
}

/** The given address when allowed, else the site address. */
export function resolveRedirect(raw: string | null | undefined, rules: RedirectRules): string {
  if (raw && isAllowedRedirect(raw, rules)) return raw;
  return rules.siteUrl;
}

/** Appends the fragment GoTrue's implicit flow uses; an existing fragment is replaced. */
export function withFragment(target: string, params: Record<string, string | number>): string {
  const u = new URL(target);
  const frag = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) frag.set(k, String(v));
  u.hash = frag.toString();
  return u.toString();
}

/** The return address with a session in its fragment, as the implicit flow reads it. */
export function withSessionFragment(
  target: string,
  s: { access_token: string; expires_at: number; expires_in: number; refresh_token: string },
  type?: string,
): string {
  return withFragment(target, {
    access_token: s.access_token,
    expires_at: s.expires_at,
    expires_in: s.expires_in,
    refresh_token: s.refresh_token,
    token_type: 'bearer',
    ...(type ? { type } : {}),
  });
}

