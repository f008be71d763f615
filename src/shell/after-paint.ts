/**
 * Runs `run` once the next frame is painted: a task queued from a frame's callback runs after that
 * frame. A hidden page paints no frames, so a timer goes on without it after a second.
 */
export function afterNextPaint(run: () => void, view: Window = window): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(() => view.setTimeout(once, 0));
  view.setTimeout(once, 1000);
}
