// Whether the app runs inside the phone app. Capacitor's native side puts its bridge into the web
// view as `window.Capacitor` before any of the app's code runs; a browser has none. Reading it here
// keeps Capacitor's own library out of the code a browser loads first.

interface NativeBridge {
  isNativePlatform?(): boolean;
  /** The plugins the native app was built with. */
  PluginHeaders?: readonly { name: string }[];
}

const bridge = (): NativeBridge | undefined => (globalThis as { Capacitor?: NativeBridge }).Capacitor;

export function isNativeApp(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** Whether the native app was built with the plugin `name`. */
export function hasNativePlugin(name: string): boolean {
  return isNativeApp() && (bridge()?.PluginHeaders ?? []).some((plugin) => plugin.name === name);
}
