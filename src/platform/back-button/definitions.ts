/** The phone's own back control: Android's back button or back gesture. */
export interface BackButton {
  /**
   * The one handler of a back press; it answers whether it went back. When it did not (the start
   * screen with nothing open), the app is left, as a phone's back leaves any app at its start.
   */
  onBack(handler: () => boolean): void;
}

/** The part of the phone bridge's app plugin (@capacitor/app) the back button uses. */
export interface AppPlugin {
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}
