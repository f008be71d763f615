import { describe, expect, it } from 'vitest';
import type { CatalogueInput, CategoryInput, ProductInput } from './catalogue-writer';
import { sampleCatalogue } from './sample';

describe('the sample catalogue', () => {
  const names = (seed: number) => {
    const products = [...sampleCatalogue({ products: 50, seed }).products];
    return products.map((p) => `${p.name} ${p.priceCents}`);
  };

  it('is the same for the same seed and differs for another', () => {
    expect(names(3)).toEqual(names(3));
    expect(names(4)).not.toEqual(names(3));
  });

  it('has the promised breadth', () => {
    const sample = sampleCatalogue({ products: 10 });
    expect(sample.categories.length).toBeGreaterThanOrEqual(8);
    for (const main of sample.categories) {
      expect(main.children!.length).toBeGreaterThan(0);
      for (const sub of main.children!) expect(sub.children!.length).toBeGreaterThan(0);
    }
    expect(sample.shops.length).toBeGreaterThanOrEqual(12);
    expect(sample.deals.length).toBeGreaterThanOrEqual(12);
  });

  it('prices each product as what it is: a television is not € 2.49, toothpaste not € 900', () => {
    const sample = sampleCatalogue({ products: 4000 });
    const byCategory = new Map<number, number[]>();
    for (const p of sample.products)
      byCategory.set(p.categoryId, [...(byCategory.get(p.categoryId) ?? []), p.priceCents]);
    const range = (id: number) => [Math.min(...byCategory.get(id)!), Math.max(...byCategory.get(id)!)] as const;
    // OLED-tv's (112), Tandpasta (833), Romans (711), Stadsfietsen (511), in whole euros from and to.
    const cases: [number, number, number][] = [
      [112, 800, 2500],
      [833, 2, 10],
      [711, 10, 30],
      [511, 350, 1400],
    ];
    for (const [id, low, high] of cases) {
      const [cheapest, dearest] = range(id);
      expect(cheapest, `category ${id}`).toBeGreaterThanOrEqual(low * 100);
      expect(dearest, `category ${id}`).toBeLessThan((high + 1) * 100);
      // Spread over the range, not stuck at one end.
      expect(dearest - cheapest, `category ${id}`).toBeGreaterThan((high - low) * 100 * 0.3);
    }
    expect(byCategory.size).toBe(81);
  });

  it('refuses sizes it cannot build', () => {
    expect(() => sampleCatalogue({ products: 2_000_001 })).toThrow(/2000000/);
    expect(() => sampleCatalogue({ products: 1.5 })).toThrow();
  });
});

// What a shopper reading the sample would notice, checked over the whole of a sample of a few thousand
// products from what any Dutch reader knows, not from the generator's own tables.

/** The het-words among the sample's kinds of product; every other one is a de-word. */
const hetWords = [
  'autostoeltje',
  'bladmuziekboek',
  'bordspel',
  'kaartspel',
  'koffiezetapparaat',
  'kookboek',
  'koksmes',
  'ledikant',
  'nachtlampje',
  'overhemd',
  'prentenboek',
  'sierkussen',
  'telefoonhoesje',
  'toetsenbord',
  'vloerkleed',
  'waterpistool',
];

/** Adjectives that take no -e in any place: those of a material in -en, and a few borrowed ones. */
const neverInflected = /en$|^luxe$/;
const inflected = (adjective: string) => adjective.endsWith('e') || neverInflected.test(adjective);

/** Adjectives that cannot describe a kind of product of these main categories. */
const misfits: [string, RegExp][] = [
  ['Mode', /^(draadloo|oplaadba|stil|snel|krachtig|dimba|opvouwba|ergonomisch|spannend|bekroond)/],
  ['Boeken & Media', /^(draadloo|oplaadba|stil|snel|krachtig|waterdicht|opvouwba|robuust|compact|warm|zacht|houten)/],
  ['Gezondheid & Verzorging', /^(houten|leren|wollen|katoenen|spannend|bekroond|ontroerend|stevig)/],
  ['Speelgoed', /^(draadloo|oplaadba|stil|ergonomisch|bekroond|ontroerend)/],
  ['Baby & Kind', /^(draadloo|spannend|bekroond|scherp|krachtig)/],
];

/** What each shop's name says it sells: the categories (of any level, by name) its products may be in. */
const sells: Record<string, string[] | 'everything'> = {
  'Elektrohuis Amstel': ['Elektronica', 'Koffiezetapparaten', 'Föhns', 'Stijltangen', 'Elektrische tandenborstels'],
  'Computerland Utrecht': ['Computers'],
  'Huis & Haard': ['Keuken', 'Wonen'],
  'Tuincentrum Groen': ['Tuin'],
  'Modehuis Zeeland': ['Mode'],
  'Sportief Zwolle': ['Sport & Vrije tijd', 'Sneakers'],
  Speelgoedpaleis: ['Speelgoed'],
  'Boekhandel De Kaft': ['Boeken & Media'],
  'Drogisterij Zon': ['Gezondheid & Verzorging', 'Flessen', 'Slabbers'],
  Babywereld: ['Baby & Kind'],
  'Fietsenmaker Wiel': ['Fietsen'],
  'Kookwinkel Proef': ['Keuken'],
  'Café Crème Koffie': ['Koffiezetapparaten'],
  'Warenhuis Centrum': 'everything',
};

/** Markup as the text a reader sees. */
const text = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(/\s+/g, ' ')
    .trim();

const price = (cents: number) =>
  `€ ${new Intl.NumberFormat('nl-NL', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(cents / 100)}`;

/** What a product's description says it is: "Een <adjective> <noun> van <brand>." first. */
function described(product: ProductInput): { adjective: string; noun: string; brand: string } {
  const what = /^<p>Een (\S+) (.+?) van (.+?)\.<\/p>/.exec(product.description);
  expect(what, product.description).not.toBeNull();
  return { adjective: what![1]!, noun: what![2]!, brand: text(what![3]!) };
}

/** Each product with the names of the categories it lies in, main first. */
function placed(catalogue: CatalogueInput): { product: ProductInput; path: string[] }[] {
  const paths = new Map<number, string[]>();
  const walk = (category: CategoryInput, above: string[]) => {
    const path = [...above, category.name];
    paths.set(category.id, path);
    for (const child of category.children ?? []) walk(child, path);
  };
  for (const main of catalogue.categories) walk(main, []);
  return [...catalogue.products].map((product) => ({ product, path: paths.get(product.categoryId)! }));
}

describe.each([1, 2])('the sample of seed %i tells the truth', (seed) => {
  const catalogue = sampleCatalogue({ products: 3000, seed });
  const products = placed(catalogue);
  const byId = new Map(products.map((p) => [p.product.id, p]));
  const shopName = (id: number) => catalogue.shops.find((shop) => shop.id === id)!.name;

  it('puts no -e on an adjective before a het-word in a name, where it stands without an article', () => {
    let hetNames = 0;
    for (const { product } of products) {
      const words = product.name.split(' ');
      const het = words.findIndex((word) => hetWords.includes(word));
      if (het < 1) continue;
      hetNames++;
      const adjective = words[het - 1]!;
      expect(!adjective.endsWith('e') || adjective === 'luxe', product.name).toBe(true);
    }
    expect(hetNames).toBeGreaterThan(300);
  });

  it('says what each product is in its description, with the adjective of its name in the form "een" asks', () => {
    for (const { product } of products) {
      const { adjective, noun, brand } = described(product);
      // After "een" too; before a de-word it has its -e.
      const fits = hetWords.includes(noun)
        ? !adjective.endsWith('e') || neverInflected.test(adjective)
        : inflected(adjective);
      expect(fits, product.description).toBe(true);
      const named = `${brand} ${adjective} ${noun} `;
      expect(product.name.startsWith(named), `${product.name}: ${product.description}`).toBe(true);
      expect(product.name.slice(named.length)).toMatch(/^[A-Z]{2}-\d{3}$/);
    }
  });

  it('gives each kind of product only adjectives that fit it', () => {
    for (const { product, path } of products) {
      for (const [main, misfit] of misfits) {
        if (path[0] !== main) continue;
        for (const word of product.name.toLowerCase().split(' ')) {
          expect(word, `${product.name} (${path.join(' > ')})`).not.toMatch(misfit);
        }
      }
    }
  });

  it('has each shop sell what its name says, and every shop something', () => {
    const selling = new Set<string>();
    for (const { product, path } of products) {
      const shop = shopName(product.shopId);
      selling.add(shop);
      const what = sells[shop];
      expect(what, shop).toBeDefined();
      if (what !== 'everything') {
        expect(
          path.some((name) => what!.includes(name)),
          `${shop} sells ${product.name} (${path.join(' > ')})`,
        ).toBe(true);
      }
    }
    expect([...selling].sort()).toEqual(Object.keys(sells).sort());
  });

  it('has twelve deals about twelve products, each naming the product its link opens, with its price and shop', () => {
    expect(catalogue.deals).toHaveLength(12);
    expect(new Set(catalogue.deals.map((deal) => deal.productId)).size).toBe(12);
    for (const deal of catalogue.deals) {
      // Without a link of its own, a deal's link is the offer page of its product.
      expect(deal.link).toBeNull();
      const { product } = byId.get(deal.productId!)!;
      const title = text(deal.title);
      const description = text(deal.description);
      expect(description).toContain(price(product.priceCents));
      expect(description).toContain(` bij ${shopName(product.shopId)} `);
      // The product as the description names it: its article, adjective, noun, model and brand.
      const { adjective, noun, brand } = described(product);
      const model = product.name.slice(-6);
      // The title names its kind, after a word for the deal.
      expect(title).toMatch(new RegExp(`^[^:]+: ${noun}$`));
      const named = /^(De|Het) (\S+) (.+) ([A-Z]{2}-\d{3}) van (.+) kost /.exec(description);
      expect(named, description).not.toBeNull();
      expect(named!.slice(3)).toEqual([noun, model, brand]);
      expect(named![1], description).toBe(hetWords.includes(noun) ? 'Het' : 'De');
      // After "de" and "het" an adjective takes its -e: the same adjective as the name's.
      expect(inflected(named![2]!), description).toBe(true);
      expect(named![2]!.startsWith(adjective.replace(/e$/, '').slice(0, 3)), description).toBe(true);
      // The discount is what the two prices say.
      const discount = /(\d+)% korting op de adviesprijs van € ([\d.]+),(\d\d)\./.exec(description);
      expect(discount, description).not.toBeNull();
      const listPrice = Number(discount![2]!.replaceAll('.', '')) * 100 + Number(discount![3]);
      expect(listPrice).toBeGreaterThan(product.priceCents);
      expect(Number(discount![1])).toBe(Math.floor((100 * (listPrice - product.priceCents)) / listPrice));
    }
  });

  it('repeats no sentence within a description', () => {
    const descriptions = [
      ...products.map(({ product }) => product.description),
      ...catalogue.deals.map((deal) => deal.description),
      ...catalogue.shops.map((shop) => shop.description),
    ];
    for (const description of descriptions) {
      const sentences = text(description)
        .split(/(?<=[.!?])\s+/)
        .map((sentence) => sentence.toLowerCase());
      expect(new Set(sentences).size, description).toBe(sentences.length);
    }
  });

  it('is the same catalogue again for the same seed', () => {
    const again = sampleCatalogue({ products: 3000, seed });
    expect([...again.products]).toEqual(products.map(({ product }) => product));
    expect(again.deals).toEqual(catalogue.deals);
    expect(again.shops).toEqual(catalogue.shops);
  });
});
