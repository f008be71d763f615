/** Opens a web page over the app. Only http: and https: addresses are opened; anything else is refused quietly. */
export interface InAppBrowser {
  /** Returns whether the address was opened. `options` as "location=yes,closebuttoncaption=Done". */
  open(url: string, options: string): boolean;
}
