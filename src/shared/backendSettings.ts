// What the first chunk must know of the backend before its client loads, read without the library.

/** Served by our own gateway on the page's origin unless the build names another backend. */
export function backendAddress(): string {
  return import.meta.env.VITE_BACKEND_URL || window.location.origin;
}

export function backendAnonKey(): string {
  return import.meta.env.VITE_BACKEND_ANON_KEY ?? '';
}

/** Where the client keeps the session: the library's own default for the address, named so both sides agree. */
export function sessionStorageKey(address = backendAddress()): string {
  return `sb-${new URL(address).hostname.split('.')[0]}-auth-token`;
}

// Parameters the client reads a session, or a failed sign-in, from when it starts.
const SESSION_IN_URL = ['access_token', 'refresh_token', 'error', 'error_description', 'code'];

/**
 * Whether the client could find a session when it starts: one kept on the device, or one the address
 * brings back from a sign-in. Without either it can only report "signed out".
 */
export function mayHaveSession(): boolean {
  try {
    if (window.localStorage.getItem(sessionStorageKey())) return true;
  } catch {
    return true;
  }
  const query = new URLSearchParams(window.location.search);
  const hash = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  return SESSION_IN_URL.some((name) => query.has(name) || hash.has(name));
}
