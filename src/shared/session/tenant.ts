// Tenant addresses are "<slug>.<APP_HOST>"; every other host is a shared one.

/** The tenant base domain, a setting of the build; empty when tenants have no addresses of their own. */
export const TENANT_BASE_DOMAIN = (import.meta.env.VITE_APP_HOST ?? '').trim().toLowerCase().replace(/^\.+|\.+$/g, '');

/** Hosts that serve every organization: the base domain, the build's further hosts and localhost. */
export const SHARED_HOSTS: readonly string[] = [
  TENANT_BASE_DOMAIN,
  ...(import.meta.env.VITE_SHARED_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()),
  'localhost',
].filter((h) => h.length > 0);

export function tenantSlugOf(hostname: string, baseDomain: string, sharedHosts: readonly string[]): string | null {
  const host = hostname.toLowerCase();
  if (!baseDomain || sharedHosts.includes(host)) return null;
  const suffix = `.${baseDomain}`;
  if (!host.endsWith(suffix)) return null;
  const label = host.slice(0, -suffix.length);
  if (!label || label.includes('.') || label === 'www') return null;
  return label;
}

/** The tenant label of the page's host, or null on a shared host. */
export function getTenantSlug(): string | null {
  return tenantSlugOf(window.location.hostname, TENANT_BASE_DOMAIN, SHARED_HOSTS);
}
