// Filled in by vite.config.ts when the app is built.
declare const __SERVICE_PORT__: string;
declare const __CATALOGUE_TIMEOUT_MS__: string;
declare const __SHORTENER_TOKEN__: string;
declare const __ANALYTICS_PROTOCOL__: string;
declare const __ANALYTICS_MEASUREMENT_ID__: string;
declare const __ANALYTICS_API_SECRET__: string;
declare const __ANALYTICS_RELAY_URL__: string;
