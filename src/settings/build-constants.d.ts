// Filled in by vite.config.ts when the app is built.
declare const __SERVICE_PORT__: string;
declare const __CATALOGUE_TIMEOUT_MS__: string;
declare const __SHORTENER_TOKEN__: string;
