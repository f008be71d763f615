/** The phone bridge's one device-ready report. */
export interface PhoneBridge {
  onDeviceReady(handler: () => void): void;
}
