import type { Transition } from './definitions';

/** The transitions that play an animation; "none" changes at once. */
export const animatedTransitions: readonly Transition[] = ['slidefade', 'slide', 'slideup'];

/** Whether the user asked for less motion; read at each use, as it may change while the app runs. */
export function reducedMotion(view: Window): boolean {
  return view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
