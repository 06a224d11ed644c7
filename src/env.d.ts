/// <reference types="vite/client" />

// The settings the app reads (see .env.example); Vite replaces each by its value at build time.
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_LEGACY_IMAGE_HOST?: string;
  readonly VITE_OAUTH_CLIENT_ID?: string;
  readonly VITE_OAUTH_CLIENT_SECRET?: string;
  readonly VITE_CLIENT_ID_HEADER?: string;
  readonly VITE_BUSINESS_ID?: string;
  readonly VITE_LOCATION_ID?: string;
  readonly VITE_BRAND_NAME?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_CONNECT_TIMEOUT_MS?: string;
  readonly VITE_RECEIVE_TIMEOUT_MS?: string;
  readonly VITE_IMAGE_TIMEOUT_MS?: string;
}
