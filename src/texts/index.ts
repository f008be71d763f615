// The app's texts in the language it is built for.
export { nl as texts } from './nl';
export type { Texts } from './nl';
