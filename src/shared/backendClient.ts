import { createClient } from '@supabase/supabase-js';
import type { Database } from './data/database.types';
import { announceBackendClient } from './backendReady';
import { backendAddress, backendAnonKey, sessionStorageKey } from './backendSettings';

// Read when the client is first imported (tests point it at their gateway before that).
export const backendUrl = backendAddress();
export const anonKey = backendAnonKey();

export const backendClient = createClient<Database>(backendUrl, anonKey, {
  auth: {
    flowType: 'implicit',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    storage: window.localStorage,
    storageKey: sessionStorageKey(backendUrl),
  },
});

export type BackendClient = typeof backendClient;

announceBackendClient(backendClient);
