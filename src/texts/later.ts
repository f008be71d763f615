// The later screens' texts in the language the app is built for.

export type { LaterTexts } from './nl-later';
export { nlLater as laterTexts } from './nl-later';
