// The CNAME check of a custom domain: its record must point at the tenant's own host.
import { Resolver } from 'node:dns/promises';

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** A host name of one label or more, as the organizations table stores a custom domain. */
export function isHostName(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 253) return false;
  return value.split('.').every((label) => LABEL.test(label));
}

/** "Shop.Example.com." and "shop.example.com" are one host. */
export function sameHost(a: string, b: string): boolean {
  const norm = (h: string) => h.trim().toLowerCase().replace(/\.+$/, '');
  return norm(a) === norm(b);
}

/** The tenant host "<slug>.<APP_HOST>"; null when the base host is not known. */
export function tenantHost(slug: string, appHost: string | null): string | null {
  const base = (appHost ?? '').trim().toLowerCase().replace(/^\.+|\.+$/g, '');
  if (!base || !slug) return null;
  return `${slug.toLowerCase()}.${base}`;
}

/**
 * The resolver of the DNS_SERVERS setting (addresses, comma-separated, each with an optional
 * port), or the system's own servers.
 */
export function makeResolver(servers: string | undefined): Resolver {
  const resolver = new Resolver({ timeout: 3000, tries: 2 });
  const list = (servers ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length > 0) resolver.setServers(list);
  return resolver;
}

/** Whether the domain's CNAME record names the expected host; no record, or no answer, is no. */
export async function cnamePointsTo(resolver: Resolver, domain: string, expected: string): Promise<boolean> {
  try {
    const records = await resolver.resolveCname(domain);
    return records.some((r) => sameHost(r, expected));
  } catch {
    return false;
  }
}
