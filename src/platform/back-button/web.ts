import type { BackButton } from './definitions';

/**
 * In a browser the back button is the browser's own: it walks the history entries the screens
 * make, and leaves the app as the browser does. Nothing is registered.
 */
export function createWebBackButton(): BackButton {
  return {
    onBack() {},
  };
}
