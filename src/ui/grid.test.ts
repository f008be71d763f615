// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProductSummary } from '../catalogue/records';
import { addBatch, dealsVariant, favouritesVariant, type GridVariant } from './grid';
import { blocksPerGroup } from './grid-blocks';
import { buildNoResultsCard, buildProductCard, readProductCard } from './product-card';
import { productListVariant } from './product-list';

/**
 * Attached to the body and empty at the start of each test, so the counts below cover what that
 * test added.
 */
let area: HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  area = document.createElement('div');
  document.body.append(area);
});

/**
 * The simplest card that can be told apart: its text is its label, which shape reads back.
 */
const card = (label: string) => {
  const element = document.createElement('div');
  element.textContent = label;
  return element;
};

/**
 * The second argument continues the numbering over batches: labels(3, 20) gives e20, e21 and e22.
 */
const labels = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `e${from + i}`);

/**
 * The area read back as a list of tokens: "H" heading, "first[a b]" / "last[a]" rows with their
 * cards' texts, "|" a separator; the groups and blocks between the area and its rows are looked through.
 */
function shape(root: HTMLElement): string[] {
  // flatMap joins the tokens of nested groups and blocks into one flat list, so the same rows give
  // the same result however they are wrapped.
  return [...root.children].flatMap((child) => {
    if (child.classList.contains('grid-block') || child.classList.contains('grid-group'))
      return shape(child as HTMLElement);
    if (child.classList.contains('grid-heading')) return ['H'];
    if (child.classList.contains('row-separator')) return ['|'];
    // A row with neither column class reads as '?', so a missing class shows up in the comparison.
    const role = child.classList.contains('first-column')
      ? 'first'
      : child.classList.contains('last-column')
        ? 'last'
        : '?';
    return [`${role}[${[...child.children].map((c) => c.textContent).join(' ')}]`];
  });
}

/** Each block of the area: how many rows it holds and the row count it is sized for. */
const blocks = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.grid-block')].map((block) => [
    block.querySelectorAll(':scope > .grid-row').length,
    block.style.getPropertyValue('--grid-rows'),
  ]);

describe('addBatch pairs entries two by two', () => {
  // A separator follows a full row and not a single card: 3 entries give a full row, a separator
  // and a last row with one card. First and last alternate by row, so 20 entries end on a last
  // row.
  const cases: [number, string[]][] = [
    [0, []],
    [1, ['first[e0]']],
    [2, ['first[e0 e1]', '|']],
    [3, ['first[e0 e1]', '|', 'last[e2]']],
    [
      20,
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((row) => [
        `${row % 2 === 0 ? 'first' : 'last'}[e${2 * row} e${2 * row + 1}]`,
        '|',
      ]),
    ],
  ];
  it.each(cases)('%i entries', (n, expected) => {
    addBatch(area, labels(n), card, productListVariant);
    expect(shape(area)).toEqual(expected);
  });

  it('marks the left and the right card of each row', () => {
    addBatch(area, labels(3), card, productListVariant);
    // The empty slot skips the separator between the two rows. The lone card of the second row is
    // a left card without the last-column class.
    const [full, , single] = [...area.querySelectorAll('.grid-row, .row-separator')];
    expect([...(full?.children ?? [])].map((c) => c.className)).toEqual(['grid-left', 'grid-right last-column-card']);
    expect([...(single?.children ?? [])].map((c) => c.className)).toEqual(['grid-left']);
  });

  it('starts the batch after 20 again with a first-column row, below the earlier rows', () => {
    addBatch(area, labels(20), card, productListVariant);
    // Collects separators too, so 20 cards give 20 nodes: ten rows and ten separators.
    const rows = () => [...area.querySelectorAll('.grid-row, .row-separator')];
    const before = rows();
    addBatch(area, labels(3, 20), card, productListVariant);
    // The first batch takes tokens 0 to 19, so the slice starts at the new rows. Their first row
    // is a first-column row again, because the alternation restarts with each batch.
    expect(shape(area).slice(20)).toEqual(['first[e20 e21]', '|', 'last[e22]']);
    // Rows already shown are the same nodes, untouched, in the first page's blocks; the new rows have a block of their own.
    expect(rows().slice(0, 20)).toEqual(before);
    // Ten rows fill two blocks of five. The three new cards make two rows in a third block, and
    // the count each block is sized for must equal the rows it holds.
    expect(blocks(area)).toEqual([
      [5, '5'],
      [5, '5'],
      [2, '2'],
    ]);
  });

  // Nine entries make five rows, the last with one card, and fit one block. Eleven make six rows,
  // so the sixth opens a second block sized for one.
  it.each([
    [9, [[5, '5']]],
    [
      11,
      [
        [5, '5'],
        [1, '1'],
      ],
    ],
  ])('starts a new block after five rows (%i entries of a listing)', (n, expected) => {
    addBatch(area, labels(n), card, productListVariant);
    expect(blocks(area)).toEqual(expected);
  });

  // The single card of the first batch is not completed by the next one: e1 does not move up
  // beside e0, and the new row starts as a first-column row.
  it('opens a new row after a batch that ended with a single card', () => {
    addBatch(area, labels(1), card, productListVariant);
    addBatch(area, labels(2, 1), card, productListVariant);
    expect(shape(area)).toEqual(['first[e0]', 'first[e1 e2]', '|']);
  });

  // One insertion means the rows are put together outside the area first. Adding ten rows one by
  // one would count ten or more.
  it('adds the whole batch to the area in one step', () => {
    let insertions = 0;
    let inside = false;
    for (const method of ['append', 'appendChild', 'insertBefore', 'prepend', 'replaceChildren'] as const) {
      // Bound to the area before the replacement, so the real method still runs on the right
      // element when called as a plain function.
      const original = area[method].bind(area) as (...args: unknown[]) => unknown;
      // An own property of this one element hides the inherited method, so other elements keep the
      // plain one and work done on them is not counted.
      Object.defineProperty(area, method, {
        value: (...args: unknown[]) => {
          // Only the grid's own calls count, not the DOM's calls inside them.
          if (inside) return original(...args);
          insertions += 1;
          inside = true;
          try {
            return original(...args);
          } finally {
            inside = false;
          }
        },
      });
    }
    addBatch(area, labels(20), card, productListVariant);
    expect(insertions).toBe(1);
    expect(area.querySelectorAll('.grid-row')).toHaveLength(10);
  });
});

describe('groups of blocks in a long list', () => {
  /** Each group of the area: the row count of each of its blocks, and the row count it is sized for. */
  const groups = (root: HTMLElement) =>
    [...root.children].map((child) =>
      child.classList.contains('grid-group')
        ? [
            [...child.children].map((block) => block.querySelectorAll(':scope > .grid-row').length),
            (child as HTMLElement).style.getPropertyValue('--grid-rows'),
          ]
        : child.tagName,
    );
  // Three blocks a group instead of twenty, so a group is full after 15 rows, or 30 cards, and
  // short lists reach the limit.
  const small: GridVariant = { ...productListVariant, blocksPerGroup: 3 };
  // Adds one batch per size with labels that run on, and returns the total number of cards.
  const pages = (sizes: number[], variant = small) => {
    let from = 0;
    for (const size of sizes) {
      addBatch(area, labels(size, from), card, variant);
      from += size;
    }
    return from;
  };

  // Each case lists the batch sizes, then each group as its blocks' row counts and the total it is
  // sized for. With sizes 20 and 20, the second page's first block fills the first group to 15
  // rows and its other block opens a group of 5. With 11 and 20, the short block of one row still
  // takes one of the three places, so that group totals 11. With 70, 35 rows make seven blocks,
  // split three, three and one.
  const cases: [string, number[], unknown[]][] = [
    ['one page fills one group', [20], [[[5, 5], '10']]],
    [
      'a later page goes on in the last group while it has room',
      [20, 20],
      [
        [[5, 5, 5], '15'],
        [[5], '5'],
      ],
    ],
    ['a page that fills the group starts no empty one', [20, 10], [[[5, 5, 5], '15']]],
    [
      'an odd batch ends in a short block, and the next batch goes on after it',
      [11, 20],
      [
        [[5, 1, 5], '11'],
        [[5], '5'],
      ],
    ],
    [
      'a batch of many blocks makes as many groups as it needs',
      [70],
      [
        [[5, 5, 5], '15'],
        [[5, 5, 5], '15'],
        [[5], '5'],
      ],
    ],
  ];
  it.each(cases)('%s', (_, sizes, expected) => {
    const total = pages(sizes);
    expect(groups(area)).toEqual(expected);
    // Grouping changes nothing a shopper sees: the rows are the ones of a list without groups.
    const plain = document.createElement('div');
    let from = 0;
    for (const size of sizes) {
      // The undefined placed after the spread overrides the limit of three, so this list gets the
      // same batches without groups.
      addBatch(plain, labels(size, from), card, { ...small, blocksPerGroup: undefined });
      from += size;
    }
    // shape looks through groups and blocks, so equal tokens mean the same rows, separators and
    // cards in the same order.
    expect(shape(area)).toEqual(shape(plain));
    expect(area.querySelectorAll('.grid-row > *')).toHaveLength(total);
  });

  it('leaves the rows and groups already there as they were, and adds to the area in one step', () => {
    // 30 cards make three blocks and fill the first group, so the next batch has to start a group
    // of its own.
    pages([20, 10]);
    const [group] = [...area.children];
    const rows = [...area.querySelectorAll('.grid-row')];
    let appended = 0;
    const original = area.append.bind(area);
    area.append = (...nodes) => {
      appended += 1;
      original(...nodes);
    };
    addBatch(area, labels(20, 30), card, small);
    expect(appended).toBe(1);
    // Compares node identity: the first group must be the same element, not a rebuilt copy with
    // equal content.
    expect(area.firstElementChild).toBe(group);
    expect([...area.querySelectorAll('.grid-row')].slice(0, rows.length)).toEqual(rows);
  });

  it('starts a new group after anything else the area ends with, so the order stays', () => {
    pages([20]);
    // The group before this paragraph holds two blocks and has room for a third. Filling it would
    // put the new cards above the paragraph, so the group must be the area's last child to be
    // continued.
    area.append(Object.assign(document.createElement('p'), { textContent: 'melding' }));
    addBatch(area, labels(2, 20), card, small);
    expect(groups(area)).toEqual([[[5, 5], '10'], 'P', [[1], '1']]);
  });

  it('keeps a heading above the rows it comes with', () => {
    pages([20]);
    addBatch(area, labels(4, 20), card, { ...small, heading: 'Kop' });
    // The first group has room here too, but the heading goes below it and the new rows below the
    // heading, in a group of their own.
    expect(groups(area)).toEqual([[[5, 5], '10'], 'H2', [[2], '2']]);
  });

  it('is used by product lists only: deals and favourites are short and keep their blocks in the area', () => {
    expect(productListVariant.blocksPerGroup).toBe(blocksPerGroup);
    for (const variant of [dealsVariant, favouritesVariant]) {
      area.replaceChildren();
      // 200 cards make 100 rows, or 20 blocks: a full group's worth in a product list, yet here
      // each block stays a direct child of the area.
      addBatch(area, labels(200), card, variant);
      expect(area.querySelectorAll('.grid-group')).toHaveLength(0);
      expect(area.querySelectorAll(':scope > .grid-block')).toHaveLength(20);
    }
  });
});

describe('the deals variant', () => {
  // Deals are drawn in full rows and an odd last one is left out: of 3 deals e2 is dropped, of 5
  // deals e4. Two deals are too few and give no heading either.
  const cases: [number, string[]][] = [
    [2, []],
    [3, ['H', 'first[e0 e1]', '|']],
    [5, ['H', 'first[e0 e1]', '|', 'last[e2 e3]', '|']],
  ];
  it.each(cases)('%i deals', (n, expected) => {
    addBatch(area, labels(n), card, dealsVariant);
    expect(shape(area)).toEqual(expected);
    if (n >= 3) expect(area.querySelector('.grid-heading')?.textContent).toBe('AANBIEDINGEN VAN VANDAAG');
    // Nothing drawn leaves no empty block behind either.
    expect(area.querySelectorAll('.grid-block')).toHaveLength(n >= 3 ? 1 : 0);
  });

  it('drops the odd last deal from the block it sizes', () => {
    // Five deals leave two rows once the odd one is dropped. Sizing the block before the drop
    // would give 3 and reserve height for a row that is not there.
    addBatch(area, labels(5), card, dealsVariant);
    expect(blocks(area)).toEqual([[2, '2']]);
  });
});

describe('product cards', () => {
  // The name holds tags, an ampersand and quotes, so a card that parsed it as markup, or escaped
  // it twice, would not give the same text back.
  const record: ProductSummary = {
    ID: 'p-17',
    broker: 'bol',
    Name: 'Koptelefoon <b>draadloos</b> & "stil"',
    mid: 'm9',
    winkel: 'Bol.com',
    afbeelding: 'https://img.example/p17.jpg',
    prijs: 12.5,
  };

  it('carries the five values its tap needs, unchanged, and shows name, picture, shop and price', () => {
    const built = buildProductCard(document, record);
    expect(built.classList.contains('DetailLink')).toBe(true);
    // Reads the values back from the element itself, which is what a tap has to work with. The
    // record's ID comes back as productid.
    expect(readProductCard(built)).toEqual({
      productid: 'p-17',
      broker: 'bol',
      name: 'Koptelefoon <b>draadloos</b> & "stil"',
      mid: 'm9',
      winkel: 'Bol.com',
    });
    // The name is text, never markup.
    expect(built.querySelector('.card-name')?.textContent).toBe(record.Name);
    expect(built.querySelector('.card-name')?.children).toHaveLength(0);
    expect(built.querySelector('.card-shop')?.textContent).toBe('Bij:Bol.com');
    expect(built.querySelector('.card-shop b')?.textContent).toBe('Bol.com');
    expect(built.querySelector('.price-bubble')?.textContent).toBe('€ 12.50');
    const img = built.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://img.example/p17.jpg');
    expect([img?.getAttribute('loading'), img?.getAttribute('decoding')]).toEqual(['lazy', 'async']);
    // The picture loads late, so its width and height attributes let the browser keep room for it
    // beforehand.
    expect(img?.getAttribute('width')).not.toBeNull();
    expect(img?.getAttribute('height')).not.toBeNull();
  });

  // Each pair is the address in the record and the src expected, with null for none. Absolute http
  // and https addresses pass, spaces around one are trimmed and one inside becomes %20. Other
  // schemes are refused in whatever letter case, and so are addresses without a scheme, which
  // would resolve against the app's own page.
  const addresses: [string, string | null][] = [
    ['https://img.example/p17.jpg', 'https://img.example/p17.jpg'],
    ['http://img.example:8080/a/b.png?w=300&h=300', 'http://img.example:8080/a/b.png?w=300&h=300'],
    [' https://img.example/p 17.jpg ', 'https://img.example/p%2017.jpg'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//img.example/p17.jpg', null],
    ['/img/p17.jpg', null],
    ['', null],
  ];
  it.each(addresses)('loads the picture %j from %j', (afbeelding, src) => {
    const built = buildProductCard(document, { ...record, afbeelding });
    // Null covers both a card without an image and an image without a src.
    expect(built.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  // The first card gets an unknown price and a changed name before the second is built. If the two
  // shared nodes, or the second were copied from the first, the added text or the unknown class
  // would show up in it.
  it('gives every card its own copy: one card changed leaves the next as built', () => {
    const first = buildProductCard(document, { ...record, prijs: 'gratis' });
    first.querySelector('.card-name')?.append(' (gewijzigd)');
    const second = buildProductCard(document, { ...record, ID: 'p-18', Name: 'Lamp', winkel: 'Blokker', prijs: 3 });
    expect(readProductCard(second)).toMatchObject({ productid: 'p-18', name: 'Lamp', winkel: 'Blokker' });
    expect(second.querySelector('.card-name')?.textContent).toBe('Lamp');
    expect(second.querySelector('.card-shop b')?.textContent).toBe('Blokker');
    expect(second.querySelector('.price-bubble')?.className).toBe('price-bubble');
    expect(first.querySelector('.price-bubble')?.className).toBe('price-bubble unknown');
    // A node copied from a template's content can belong to a separate document, so the card's
    // owner is checked as well.
    expect(second.ownerDocument).toBe(document);
  });

  it('shows "Prijs onbekend" for a price that is not a number', () => {
    const built = buildProductCard(document, { ...record, prijs: 'gratis' });
    expect(built.querySelector('.price-bubble')?.textContent).toBe('Prijs onbekend');
  });

  // Without the DetailLink class the card does not carry the mark that product cards have for
  // their tap.
  it('the no-results card holds only its heading and is no tap target', () => {
    const built = buildNoResultsCard(document);
    expect(built.textContent).toBe('Geen resultaten');
    expect(built.querySelector('img, .price-bubble')).toBeNull();
    expect(built.classList.contains('DetailLink')).toBe(false);
  });
});
