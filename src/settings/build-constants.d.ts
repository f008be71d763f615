// Filled in by vite.config.ts when the app is built.
declare const __SERVICE_PORT__: string;
/** `http`, or `https` for a service run with --tls-cert and --tls-key. */
declare const __SERVICE_SCHEME__: string;
declare const __CATALOGUE_TIMEOUT_MS__: string;
declare const __SHORTENER_TOKEN__: string;
declare const __SHORTENER_PROXY_URL__: string;
/** Only a test build sets it, to show what the content security policy holds back on its own. */
declare const __TEST_SANITISER_OFF__: boolean;
declare const __ANALYTICS_PROTOCOL__: string;
declare const __ANALYTICS_MEASUREMENT_ID__: string;
declare const __ANALYTICS_API_SECRET__: string;
declare const __ANALYTICS_RELAY_URL__: string;
