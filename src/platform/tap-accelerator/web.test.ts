// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { createTapAccelerator } from './web';

test('attaching sets touch-action once and keeps one viewport, however often it is attached', () => {
  // Attaching adds a viewport only where none exists, so a tag already present would hide whether
  // it adds its own.
  for (const meta of document.head.querySelectorAll('meta[name="viewport"]')) meta.remove();
  const tap = createTapAccelerator(document);
  let clicks = 0;
  document.body.addEventListener('click', () => clicks++);
  tap.attach(document.body);
  tap.attach(document.body);
  expect(document.body.style.touchAction).toBe('manipulation');
  const viewports = document.head.querySelectorAll('meta[name="viewport"]');
  expect(viewports).toHaveLength(1);
  expect(viewports[0]?.getAttribute('content')).toContain('width=device-width');
  // One click must arrive as exactly one, which shows that attaching twice adds no second click of
  // its own.
  document.body.click();
  expect(clicks).toBe(1);
});
