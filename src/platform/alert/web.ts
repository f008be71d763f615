import type { ModalAlert } from './definitions';

/** The one-button message of the web view; Capacitor shows it as a native dialog on the phones. */
export function createModalAlert(view: Pick<Window, 'alert'> | undefined = globalThis.window): ModalAlert {
  return {
    alert(message) {
      try {
        view?.alert(message);
      } catch (error) {
        // A web view that refuses dialogs must not break the operation that wanted to tell the user.
        console.error('[Tendro] the alert could not be shown:', message, error);
      }
    },
  };
}
