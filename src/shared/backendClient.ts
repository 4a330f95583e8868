import { createClient } from '@supabase/supabase-js';
import type { Database } from './data/database.types';

// Served by our own gateway on the page's origin unless the build names another backend.
export const backendUrl = import.meta.env.VITE_BACKEND_URL || window.location.origin;
export const anonKey = import.meta.env.VITE_BACKEND_ANON_KEY ?? '';

export const backendClient = createClient<Database>(backendUrl, anonKey, {
  auth: {
    flowType: 'implicit',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    storage: window.localStorage,
  },
});
