import type { AppPlugin, BackButton } from './definitions';

// The plugin object is wrapped, never handed on itself: it answers every property, `then` too, so a
// promise that resolves to it waits on a `then` the plugin does not have, for ever.
const loadAppPlugin = async (): Promise<AppPlugin> => {
  const { App } = await import('@capacitor/app');
  return {
    addListener: (eventName, listener) => App.addListener(eventName, listener),
    exitApp: () => App.exitApp(),
  };
};

/**
 * Android's back through the app plugin. Once a listener is registered the web view no longer
 * handles back itself (which would close the app from any screen), so the app's handler decides,
 * and the app is left only when it did not go back. The plugin is loaded on first use.
 */
export function createNativeBackButton(loadPlugin: () => Promise<AppPlugin> = loadAppPlugin): BackButton {
  let handler: (() => boolean) | null = null;
  let registered = false;

  const pressed = (app: AppPlugin) => {
    let wentBack = false;
    try {
      wentBack = handler?.() ?? false;
    } catch (error) {
      // A failing step back must not close the app under the user.
      console.error('[Tendro] the back button handler failed:', error);
      return;
    }
    if (!wentBack) app.exitApp().catch((error: unknown) => console.error('[Tendro] the app could not close:', error));
  };

  return {
    onBack(next) {
      handler = next;
      if (registered) return;
      registered = true;
      loadPlugin()
        .then((app) => app.addListener('backButton', () => pressed(app)))
        .catch((error: unknown) => console.error('[Tendro] the back button could not be registered:', error));
    },
  };
}
