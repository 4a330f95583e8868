/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as strings; the question mark makes readers handle one left unset.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_ANON_KEY?: string;
  readonly VITE_APP_HOST?: string;
  readonly VITE_SHARED_HOSTS?: string;
  readonly VITE_DEFAULT_EMPLOYEE_PIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
