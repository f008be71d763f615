// The app's texts in the language it is built for.

export type { Texts } from './nl';
export { nl as texts } from './nl';
