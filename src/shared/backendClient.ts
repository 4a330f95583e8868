// The page's backend client, put together from the library's parts: the session and the table reads come
// with it, while realtime, file storage and functions load on their first use, so the first screen
// downloads none of them.
import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { FunctionInvokeOptions, FunctionsResponse } from '@supabase/functions-js';
import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import type { Database } from './data/database.types';
import { loadOnce } from '@/ui/loadOnce';
import { announceBackendClient } from './backendReady';
import { backendAddress, backendAnonKey, sessionStorageKey } from './backendSettings';

// Read when the client is first imported (tests point it at their gateway before that).
export const backendUrl = backendAddress();
export const anonKey = backendAnonKey();

type Fetch = typeof fetch;
type Bucket = ReturnType<StorageClient['from']>;
/** The bucket operations the app uses; all but the public address wait for the storage part. */
export type BackendBucket = Pick<Bucket, 'upload' | 'download' | 'remove'> & {
  getPublicUrl(path: string): { data: { publicUrl: string } };
};
type ChannelStatus = Parameters<NonNullable<Parameters<RealtimeChannel['subscribe']>[0]>>;

const base = new URL(backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`);
const service = (name: string) => new URL(name, base).href;
// What the library sends; the gateway's cross-origin rules name it.
const headers = { 'X-Client-Info': 'supabase-js/2.119.0; runtime=web' };

const auth = new AuthClient({
  url: service('auth/v1'),
  headers: { ...headers, Authorization: `Bearer ${anonKey}`, apikey: anonKey },
  storageKey: sessionStorageKey(backendUrl),
  storage: window.localStorage,
  flowType: 'implicit',
  persistSession: true,
  autoRefreshToken: true,
  detectSessionInUrl: true,
});

async function sessionToken(): Promise<string | null> {
  const { data } = await auth.getSession();
  return data.session?.access_token ?? null;
}

/** Every request goes as the signed-in user, or with the public key when no one is. */
const fetchAsUser: Fetch = async (input, init) => {
  const token = await sessionToken();
  const sent = new Headers(init?.headers);
  if (!sent.has('apikey')) sent.set('apikey', anonKey);
  if (!sent.has('Authorization')) sent.set('Authorization', `Bearer ${token ?? anonKey}`);
  return fetch(input, { ...init, headers: sent });
};

const loadStorage = loadOnce(async () => {
  const { StorageClient } = await import('@supabase/storage-js');
  return new StorageClient(service('storage/v1'), headers, fetchAsUser);
});

const loadFunctions = loadOnce(async () => {
  const { FunctionsClient } = await import('@supabase/functions-js');
  return new FunctionsClient(service('functions/v1'), { headers, customFetch: fetchAsUser });
});

let realtime: RealtimeClient | null = null;
const loadRealtime = loadOnce(async () => {
  const { RealtimeClient } = await import('@supabase/realtime-js');
  const client = new RealtimeClient(service('realtime/v1').replace(/^http/, 'ws'), {
    headers,
    params: { apikey: anonKey },
    accessToken: async () => (await sessionToken()) ?? anonKey,
    fetch: fetchAsUser,
  });
  // Open channels follow the session's token, as the library's own client does.
  let token: string | undefined;
  auth.onAuthStateChange((event, session) => {
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN' || event === 'INITIAL_SESSION') && token !== session?.access_token) {
      token = session?.access_token;
      void client.setAuth(token);
    } else if (event === 'SIGNED_OUT') {
      token = undefined;
      void client.setAuth();
    }
  });
  // A channel's join carries the token the client holds when it subscribes: take the session's
  // now, or the first joins go out without it, are refused, and sit out the rejoin delay.
  await client.setAuth();
  realtime = client;
  return client;
});

const LATER_OPERATIONS = ['upload', 'download', 'remove'] as const;

function bucket(id: string): BackendBucket {
  const later = Object.fromEntries(
    LATER_OPERATIONS.map((name) => [
      name,
      async (...args: unknown[]) => {
        const files = (await loadStorage()).from(id);
        return (files[name] as (...a: unknown[]) => unknown).apply(files, args);
      },
    ]),
  ) as Pick<Bucket, (typeof LATER_OPERATIONS)[number]>;
  return {
    ...later,
    // The storage part's own address, without its options.
    getPublicUrl: (path) => ({
      data: { publicUrl: encodeURI(`${service('storage/v1')}/object/public/${id}/${path.replace(/^\/+/, '')}`) },
    }),
  };
}

/** Channels being closed, by topic: a topic opens again only once its last channel is gone. */
const closing = new Map<string, Promise<unknown>>();

export interface OpenedChannel {
  /** Leaves the channel, or never joins it if it has not yet; resolves once it is gone. */
  close(): Promise<void>;
}

/** The table reads and procedures, with the session and the lazily loaded parts beside them. */
class Backend extends PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'> {
  readonly auth = auth;
  readonly storage = { from: bucket };
  readonly functions = {
    async invoke<T>(name: string, options?: FunctionInvokeOptions): Promise<FunctionsResponse<T>> {
      return (await loadFunctions()).invoke<T>(name, options);
    },
  };

  /**
   * Joins the private channel of the topic once the realtime part has loaded: `setup` adds its
   * bindings, `onStatus` hears how the join went.
   */
  openChannel(
    topic: string,
    setup: (channel: RealtimeChannel) => RealtimeChannel,
    onStatus?: (...status: ChannelStatus) => void,
  ): OpenedChannel {
    let closed = false;
    const joined = Promise.all([loadRealtime(), closing.get(topic)]).then(([client]) => {
      if (closed) return null;
      const channel = setup(client.channel(topic, { config: { private: true } }));
      channel.subscribe(onStatus);
      return { client, channel };
    });
    joined.catch((error: unknown) => console.error(`Realtime ${topic} could not open:`, error));
    return {
      close() {
        if (closed) return Promise.resolve();
        closed = true;
        const gone = joined
          .then((open) => open?.client.removeChannel(open.channel))
          .catch((error: unknown) => console.error(`Realtime ${topic} close error:`, error))
          .then(() => undefined);
        closing.set(topic, gone);
        void gone.then(() => {
          if (closing.get(topic) === gone) closing.delete(topic);
        });
        return gone;
      },
    };
  }

  /** The channels open now (for tests and diagnostics). */
  getChannels(): RealtimeChannel[] {
    return realtime?.getChannels() ?? [];
  }
}

export const backendClient = new Backend(service('rest/v1'), { headers, schema: 'public', fetch: fetchAsUser });

export type BackendClient = typeof backendClient;

announceBackendClient(backendClient);
