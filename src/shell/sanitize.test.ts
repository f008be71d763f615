// @vitest-environment happy-dom
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { loadSanitizer, sanitizeHtml } from './sanitize';

/**
 * Checks what `sanitizeHtml` puts into a page before and after the sanitiser has loaded. `render`
 * appends the result to a detached box, so the tests compare the box's markup and elements. The
 * load state lives in the module, so the order counts: the first block starts with nothing loaded,
 * its second test loads the shared copy, and the tests after that which need an unloaded one
 * import a fresh copy. The second block runs wholly with the sanitiser loaded.
 */
function render(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.append(sanitizeHtml(markup));
  return box;
}

// First, while the sanitiser is not loaded yet: the test file starts without it.
describe('before the sanitiser is loaded', () => {
  test('plain text is shown as it is, at once', () => {
    expect(render('Alleen vandaag: 10% korting > 5').innerHTML).toBe('Alleen vandaag: 10% korting &gt; 5');
  });

  // The words come out as `Vet & co`: the image has no text and the script is dropped with its
  // content, while `&` is written back as `&amp;` by `innerHTML`.
  test('markup shows its words only, runs nothing, and is filled in once the sanitiser is there', async () => {
    const box = render('<b>Vet</b> &amp; <img src=x onerror="window.hacked=1"><script>window.hacked=1</script>co');
    // The box has to be in the document: on loading, each waiting entry is taken off the list, and
    // one whose placeholder is not connected is never filled in.
    document.body.append(box);
    expect(box.innerHTML).toBe('<span class="markup-pending">Vet &amp; co</span>');
    await loadSanitizer();
    // The placeholder is already replaced when `loadSanitizer` resolves; the extra task gives a
    // handler that slipped through time to run before `hacked` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `src=x` is no web address, so the picture loses it and is hidden. The attributes stand in
    // the order the purifier's hook sets them.
    expect(box.innerHTML).toBe('<b>Vet</b> &amp; <img hidden="" loading="lazy" decoding="async">co');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    box.remove();
  });

  test('is loaded by the markup itself once the frame is painted, when nothing else has loaded it', async () => {
    // The test above loaded the shared copy. After the reset, the import gives a module with no
    // purifier, no running load and nothing scheduled.
    vi.resetModules();
    const fresh = await import('./sanitize');
    const box = document.createElement('div');
    document.body.append(box);
    box.append(fresh.sanitizeHtml('<i>Nu</i> of nooit'));
    expect(box.innerHTML).toBe('<span class="markup-pending">Nu of nooit</span>');
    await vi.waitFor(() => expect(box.innerHTML).toBe('<i>Nu</i> of nooit'), { timeout: 5000 });
    box.remove();
  });

  test('markup met before the start is over waits for it, and does not load the sanitiser itself', async () => {
    vi.resetModules();
    const fresh = await import('./sanitize');
    // The promise's executor runs at once, so `startDone` is set before it is called; the `!`
    // tells the type checker what it cannot see.
    let startDone!: () => void;
    // This marks the load as scheduled, which keeps `sanitizeHtml` from starting one of its own
    // after the next paint.
    fresh.loadSanitizerAfter(
      new Promise<void>((resolve) => {
        startDone = resolve;
      }),
    );
    const box = document.createElement('div');
    document.body.append(box);
    box.append(fresh.sanitizeHtml('<i>Nu</i> of nooit'));
    // An absence, so a wait: well past the frame (or the second) after which markup would load it on its own.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(box.innerHTML).toBe('<span class="markup-pending">Nu of nooit</span>');
    startDone();
    await vi.waitFor(() => expect(box.innerHTML).toBe('<i>Nu</i> of nooit'), { timeout: 5000 });
    box.remove();
  });
});

describe('sanitizeHtml', () => {
  // Without this, markup would come out as a `markup-pending` span when this block runs alone.
  // After the first block it simply returns the load already done.
  beforeAll(() => loadSanitizer());

  // Each row holds a name, the markup, a selector that must match nothing, and a piece of text
  // that must be gone from the result. The last catches content left behind when only the element
  // around it was removed.
  test.each([
    ['a script element and its text', '<b>ok</b><script>window.hacked = 1</script>', 'script', 'window.hacked'],
    ['an onerror handler', '<img src="https://img.example/p.png" onerror="window.hacked = 1">', '[onerror]', 'hacked'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">klik</a>', '[href]', 'javascript'],
    ['a style element', '<style>body{display:none}</style><p>tekst</p>', 'style', 'display'],
    ['a style attribute', '<p style="position:fixed;inset:0">tekst</p>', '[style]', 'fixed'],
    [
      'an svg with onload',
      '<svg onload="window.hacked=1"><circle r="4"/></svg>rest',
      'svg, circle, [onload]',
      'hacked',
    ],
    ['a math element', '<math><mi>x</mi></math>', 'math, mi', '<mi'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe', 'evil'],
    ['a form with an input', '<form action="https://evil.example/"><input name="q"></form>', 'form, input', 'evil'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed', 'swf'],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src]', 'data:'],
    ['a relative link', '<a href="/TendroNLjsonService/">x</a>', '[href]', 'TendroNL'],
    [
      'ids and classes that could hijack the page',
      '<span id="products" class="screen">x</span>',
      '[id], [class]',
      'products',
    ],
    [
      'a click handler on a kept link',
      '<a href="https://shop.example/" onclick="window.hacked=1">x</a>',
      '[onclick]',
      'hacked',
    ],
  ])('removes %s', (_name, markup, selector, leftover) => {
    const box = render(markup);
    expect(box.querySelector(selector)).toBeNull();
    expect(box.innerHTML).not.toContain(leftover);
    // Nothing resets `hacked`, so a script that ran in one row would fail the rows after it too.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  test('keeps ordinary text markup with its text', () => {
    const box = render(
      '<p>Een <b>sterke</b> <strong>deal</strong> met <i>korting</i>, <em>nu</em> <u>echt</u><br>tweede regel</p>' +
        '<ul><li>een</li></ul><ol><li>twee</li></ol><span>los</span>',
    );
    // The allowlist's other two tags, `a` and `img`, have tests of their own below, because the
    // hook changes their attributes.
    for (const tag of ['p', 'b', 'strong', 'i', 'em', 'u', 'br', 'ul', 'ol', 'li', 'span']) {
      expect(box.querySelector(tag), tag).not.toBeNull();
    }
    expect(box.querySelector('b')?.textContent).toBe('sterke');
    // Neither `br` nor the list items add any text, so the words run together: `echt` is followed
    // directly by `tweede regel`, `een`, `twee` and `los`.
    expect(box.textContent).toBe('Een sterke deal met korting, nu echttweede regeleentweelos');
  });

  test('keeps web links, opening apart from the app', () => {
    const link = render('<a href="https://shop.example/aanbod?id=1&amp;x=2">naar de winkel</a>').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://shop.example/aanbod?id=1&x=2');
    // `target` and `rel` are added by the hook and are not in the service's allowed attributes;
    // they survive the last check because its own set lists them.
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link?.textContent).toBe('naar de winkel');
  });

  test('keeps web pictures, loaded lazily', () => {
    const img = render('<img src="http://img.example/p.png" alt="foto">').querySelector('img');
    expect(img?.getAttribute('src')).toBe('http://img.example/p.png');
    expect(img?.getAttribute('alt')).toBe('foto');
    expect(img?.getAttribute('loading')).toBe('lazy');
  });

  // The `&` sends this text through the purifier instead of the plain path. Entities are decoded
  // once, into text, so `&lt;script&gt;` never becomes an element.
  test('shows text that only looks like markup as text', () => {
    const box = render('5 &lt; 6 &amp; &lt;script&gt;');
    expect(box.querySelector('script')).toBeNull();
    expect(box.textContent).toBe('5 < 6 & <script>');
  });

  test('gives a fragment of the document it is asked for, also for an empty text', () => {
    const fragment = sanitizeHtml('');
    expect(fragment.childNodes).toHaveLength(0);
    expect(sanitizeHtml('<b>x</b>', document).ownerDocument).toBe(document);
  });
});
