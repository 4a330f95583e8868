import type pg from 'pg';

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  phone: string | null;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export interface UserRecord extends UserRow {
  identities: IdentityRow[];
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);

export async function loadUser(db: Queryable, where: { id: string } | { email: string }, lock = false): Promise<UserRecord | null> {
  const byId = 'id' in where;
  const { rows } = await db.query<UserRow>(
    `select * from auth.users where ${byId ? 'id = $1' : 'lower(email) = lower($1)'}${lock ? ' for update' : ''}`,
    [byId ? where.id : where.email],
  );
  const user = rows[0];
  if (!user) return null;
  const ids = await db.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at', [user.id]);
  return { ...user, identities: ids.rows };
}

/** The user object as GoTrue answers it. */
export function userJson(u: UserRecord): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    recovery_sent_at: iso(u.recovery_sent_at) ?? undefined,
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: u.identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: typeof i.identity_data.email === 'string' ? i.identity_data.email : undefined,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** What a confirmation-required sign-up answers for an address that already has an account: nothing to tell them apart. */
export function obfuscatedUserJson(email: string, metadata: Record<string, unknown>, id: string): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export function addProvider(appMeta: Record<string, unknown>, provider: string): Record<string, unknown> {
  const list = Array.isArray(appMeta.providers) ? (appMeta.providers as unknown[]).filter((p) => typeof p === 'string') : [];
  if (!list.includes(provider)) list.push(provider);
  return { ...appMeta, provider: typeof appMeta.provider === 'string' ? appMeta.provider : provider, providers: list };
}

export function isBanned(u: UserRow): boolean {
  return !!u.banned_until && u.banned_until.getTime() > Date.now();
}
