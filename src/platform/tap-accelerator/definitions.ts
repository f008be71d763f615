/** Makes taps act at once, without the platform's click delay. Attaching again is harmless. */
export interface TapAccelerator {
  attach(root: HTMLElement): void;
}
