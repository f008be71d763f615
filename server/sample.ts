import Database from 'better-sqlite3';
import { CatalogueStore } from './catalogue-reader';
import type { CatalogueInput, CategoryInput, DealInput, ProductInput, ShopInput } from './catalogue-writer';
import { writeCatalogue } from './catalogue-writer';

// A deterministic sample catalogue: the same seed and size always give the same catalogue,
// so tests and screenshots can rely on names, prices and order.

/** [name, search index, [second-level name, [third-level name, product noun, [whole euros from, to]][]][]] */
type Tree = [string, string, [string, [string, string, [number, number]][]][]][];

const tree: Tree = [
  [
    'Elektronica',
    'Electronics',
    [
      [
        'Televisies',
        [
          ['LED-tv’s', 'LED-televisie', [250, 1500]],
          ['OLED-tv’s', 'OLED-televisie', [800, 2500]],
          ['Tv-beugels', 'tv-beugel', [20, 150]],
        ],
      ],
      [
        'Audio',
        [
          ['Koptelefoons', 'koptelefoon', [20, 400]],
          ['Luidsprekers', 'luidspreker', [30, 600]],
          ['Soundbars', 'soundbar', [100, 900]],
        ],
      ],
      [
        'Telefonie',
        [
          ['Smartphones', 'smartphone', [150, 1400]],
          ['Telefoonhoesjes', 'telefoonhoesje', [8, 45]],
          ['Opladers', 'oplader', [10, 60]],
        ],
      ],
    ],
  ],
  [
    'Computers',
    'PCHardware',
    [
      [
        'Laptops',
        [
          ['Ultrabooks', 'ultrabook', [700, 2200]],
          ['Chromebooks', 'chromebook', [250, 700]],
          ['Laptoptassen', 'laptoptas', [20, 120]],
        ],
      ],
      [
        'Randapparatuur',
        [
          ['Toetsenborden', 'toetsenbord', [15, 200]],
          ['Muizen', 'muis', [10, 120]],
          ['Monitoren', 'monitor 24"', [100, 450]],
        ],
      ],
      [
        'Opslag',
        [
          ['USB-sticks', 'USB-stick', [5, 50]],
          ['Externe schijven', 'externe schijf', [50, 300]],
          ['Geheugenkaarten', 'geheugenkaart', [8, 80]],
        ],
      ],
    ],
  ],
  [
    'Huis & Tuin',
    'HomeGarden',
    [
      [
        'Keuken',
        [
          ['Pannen', 'koekenpan', [15, 150]],
          ['Messen', 'koksmes', [15, 200]],
          ['Koffiezetapparaten', 'koffiezetapparaat', [30, 900]],
        ],
      ],
      [
        'Tuin',
        [
          ['Tuinmeubelen', 'tuinstoel', [25, 400]],
          ['Barbecues', 'barbecue', [40, 1200]],
          ['Tuingereedschap', 'snoeischaar', [10, 80]],
        ],
      ],
      [
        'Wonen',
        [
          ['Lampen', 'vloerlamp', [30, 400]],
          ['Kussens', 'sierkussen', [8, 50]],
          ['Vloerkleden', 'vloerkleed', [40, 600]],
        ],
      ],
    ],
  ],
  [
    'Mode',
    'Apparel',
    [
      [
        'Dames',
        [
          ['Jurken', 'jurk', [25, 200]],
          ['Jassen', 'winterjas', [60, 400]],
          ['Tassen', 'schoudertas', [20, 250]],
        ],
      ],
      [
        'Heren',
        [
          ['Overhemden', 'overhemd', [20, 120]],
          ['Broeken', 'chino', [30, 130]],
          ['Truien', 'trui', [25, 150]],
        ],
      ],
      [
        'Schoenen',
        [
          ['Sneakers', 'sneaker', [40, 200]],
          ['Laarzen', 'laars', [60, 300]],
          ['Sandalen', 'sandaal', [20, 120]],
        ],
      ],
    ],
  ],
  [
    'Sport & Vrije tijd',
    'SportingGoods',
    [
      [
        'Fietsen',
        [
          ['Stadsfietsen', 'stadsfiets', [350, 1400]],
          ['Fietsverlichting', 'fietslamp', [8, 80]],
          ['Fietstassen', 'fietstas', [20, 150]],
        ],
      ],
      [
        'Fitness',
        [
          ['Halters', 'halterset', [15, 250]],
          ['Yogamatten', 'yogamat', [10, 80]],
          ['Hometrainers', 'hometrainer', [150, 1200]],
        ],
      ],
      [
        'Kamperen',
        [
          ['Tenten', 'tent', [40, 800]],
          ['Slaapzakken', 'slaapzak', [25, 250]],
          ['Rugzakken', 'rugzak', [25, 200]],
        ],
      ],
    ],
  ],
  [
    'Speelgoed',
    'Toys',
    [
      [
        'Bouwspeelgoed',
        [
          ['Bouwstenen', 'bouwdoos', [10, 250]],
          ['Knikkerbanen', 'knikkerbaan', [20, 150]],
          ['Treinbanen', 'houten treinbaan', [20, 180]],
        ],
      ],
      [
        'Spellen',
        [
          ['Bordspellen', 'bordspel', [15, 70]],
          ['Puzzels', 'legpuzzel', [8, 40]],
          ['Kaartspellen', 'kaartspel', [5, 25]],
        ],
      ],
      [
        'Buitenspeelgoed',
        [
          ['Steps', 'step', [30, 200]],
          ['Zandbakken', 'zandbak', [40, 250]],
          ['Waterpistolen', 'waterpistool', [5, 40]],
        ],
      ],
    ],
  ],
  [
    'Boeken & Media',
    'Books',
    [
      [
        'Boeken',
        [
          ['Romans', 'roman', [10, 30]],
          ['Kookboeken', 'kookboek', [15, 45]],
          ['Kinderboeken', 'prentenboek', [8, 25]],
        ],
      ],
      [
        'Muziek',
        [
          ['Cd’s', 'cd', [8, 25]],
          ['Lp’s', 'lp', [20, 60]],
          ['Bladmuziek', 'bladmuziekboek', [10, 40]],
        ],
      ],
      [
        'Films',
        [
          ['Dvd’s', 'dvd', [5, 20]],
          ['Blu-rays', 'blu-ray', [10, 35]],
          ['Series', 'seriebox', [20, 80]],
        ],
      ],
    ],
  ],
  [
    'Gezondheid & Verzorging',
    'HealthPersonalCare',
    [
      [
        'Huidverzorging',
        [
          ['Dagcrèmes', 'hydraterende crème', [5, 60]],
          ['Nachtcrèmes', 'crème voor de nacht', [8, 70]],
          ['Zonnebrand', 'zonnebrandcrème', [5, 30]],
        ],
      ],
      [
        'Haarverzorging',
        [
          ['Föhns', 'föhn', [20, 150]],
          ['Stijltangen', 'stijltang', [20, 150]],
          ['Shampoo', 'shampoo', [3, 20]],
        ],
      ],
      [
        'Mondverzorging',
        [
          ['Elektrische tandenborstels', 'elektrische tandenborstel', [25, 250]],
          ['Flossers', 'waterflosser', [30, 120]],
          ['Tandpasta', 'tandpasta', [2, 10]],
        ],
      ],
    ],
  ],
  [
    'Baby & Kind',
    'Baby',
    [
      [
        'Kinderwagens',
        [
          ['Buggy’s', 'buggy', [100, 700]],
          ['Wandelwagens', 'wandelwagen', [200, 1200]],
          ['Autostoeltjes', 'autostoeltje', [80, 450]],
        ],
      ],
      [
        'Babykamer',
        [
          ['Ledikanten', 'ledikant', [100, 600]],
          ['Commodes', 'commode', [100, 500]],
          ['Nachtlampjes', 'nachtlampje', [10, 50]],
        ],
      ],
      [
        'Voeding',
        [
          ['Flessen', 'babyfles', [5, 25]],
          ['Slabbers', 'slabber', [3, 15]],
          ['Kinderstoelen', 'kinderstoel', [40, 300]],
        ],
      ],
    ],
  ],
];

const shopNames: [string, string, string][] = [
  ['Elektrohuis Amstel', '#1565c0', 'Elektronica en witgoed, <b>morgen in huis</b>.'],
  ['Computerland Utrecht', '#2e7d32', 'Laptops, onderdelen en <b>deskundig advies</b> sinds 1998.'],
  ['Huis & Haard', '#bf360c', 'Alles voor keuken en wonen.<p>Gratis verzending vanaf € 20.</p>'],
  ['Tuincentrum Groen', '#558b2f', 'Planten, tuinmeubelen en <i>gereedschap</i>.'],
  ['Modehuis Zeeland', '#6a1b9a', 'Dames- en herenmode voor elk seizoen.<p><b>Gratis retour.</b></p>'],
  ['Sportief Zwolle', '#00838f', 'Sport, fitness en kamperen.'],
  ['Speelgoedpaleis', '#f9a825', 'Speelgoed voor <b>alle leeftijden</b>.'],
  ['Boekhandel De Kaft', '#4e342e', 'Boeken, muziek en films.<p>Ook <i>tweedehands</i>.</p>'],
  ['Drogisterij Zon', '#ad1457', 'Verzorging en gezondheid, <b>voor 22:00 besteld, morgen in huis</b>.'],
  ['Babywereld', '#5c6bc0', 'Alles voor baby en kind.'],
  ['Fietsenmaker Wiel', '#37474f', 'Fietsen, onderdelen en <b>reparatie</b>.'],
  ['Kookwinkel Proef', '#ef6c00', 'Pannen, messen en koffie.<p>Wekelijks <i>kookworkshops</i>.</p>'],
  ['Café Crème Koffie', '#795548', 'Koffiebonen, apparaten en <b>barista-advies</b>.'],
  ['Warenhuis Centrum', '#c62828', 'Van alles wat, <b>scherp geprijsd</b>.'],
];

const brands = [
  'Noordlicht',
  'Polderman',
  'Rijnstaal',
  'Veluwe',
  'Hollandia',
  'Smit & Zonen',
  'Van Dijk',
  'Zuiderzee',
  'Delta',
  'Kroon',
  'Molenaar',
  'Eiland',
];

const adjectives = [
  'compacte',
  'draadloze',
  'luxe',
  'stille',
  'robuuste',
  'lichte',
  'klassieke',
  'moderne',
  'duurzame',
  'handige',
  'opvouwbare',
  'elegante',
];

const praise = [
  'Een <b>topper</b> in zijn klasse.',
  'Gemaakt van <i>duurzame</i> materialen.',
  'Met twee jaar garantie.',
  'Geschikt voor dagelijks gebruik.',
  '<p>Snel geleverd en eenvoudig te retourneren.</p>',
  'Verkrijgbaar in meerdere kleuren.',
  'Beoordeeld met een <b>8,7</b> door klanten.',
  'Inclusief handleiding in het Nederlands.',
];

const brokers = ['Partnerfeed', 'Winkelfeed', 'Directfeed'];

/** A small, fast, seeded generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface SampleOptions {
  products?: number;
  seed?: number;
}

export const maxSampleProducts = 2_000_000;

/** Changes with anything that changes the catalogue a seed and size give (a sample file built before is then stale). */
export const sampleVersion = 3;

export function sampleCatalogue(options: SampleOptions = {}): CatalogueInput {
  const count = options.products ?? 5000;
  if (!Number.isInteger(count) || count < 0 || count > maxSampleProducts) {
    throw new Error(`the sample catalogue holds from 0 to ${maxSampleProducts} products`);
  }
  const next = random(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

  // Identifiers: main 1..9, second level 10*main + n, third level 10*second + n.
  const categories: CategoryInput[] = [];
  const leaves: { id: number; noun: string; main: number; prices: [number, number] }[] = [];
  tree.forEach(([name, searchIndex, subs], i) => {
    const mainId = i + 1;
    const children: CategoryInput[] = subs.map(([subName, thirds], j) => {
      const subId = mainId * 10 + j + 1;
      return {
        id: subId,
        name: subName,
        searchIndex,
        children: thirds.map(([thirdName, noun, prices], k) => {
          const thirdId = subId * 10 + k + 1;
          leaves.push({ id: thirdId, noun, main: mainId, prices });
          return { id: thirdId, name: thirdName, searchIndex };
        }),
      };
    });
    categories.push({ id: mainId, name, searchIndex, children });
  });

  const shops: ShopInput[] = shopNames.map(([name, colour, description], i) => ({
    id: i + 1,
    name,
    colour,
    logo: null,
    site: null,
    description,
  }));

  // Which shops (by position) sell the products of each main category.
  const shopsOf = [
    [0, 13, 1],
    [1, 0, 13],
    [2, 3, 11, 12],
    [4, 13],
    [5, 10],
    [6, 13],
    [7, 13],
    [8, 13],
    [9, 6],
  ];

  function* products(): Generator<ProductInput> {
    for (let id = 1; id <= count; id++) {
      const leaf = pick(leaves);
      const brand = pick(brands);
      const adjective = pick(adjectives);
      const model = `${brand.slice(0, 2).toUpperCase()}-${100 + Math.floor(next() * 900)}`;
      // Prices within the range of the kind of product (a television is not € 2.49), most near its low
      // end, about one in four a whole number of euros.
      const [low, high] = leaf.prices;
      const euros = Math.floor(low + next() ** 2.2 * (high - low));
      const cents = next() < 0.25 ? 0 : pick([95, 99, 50, 49, 45, 25, 9]);
      yield {
        id,
        broker: pick(brokers),
        mid: String(1000 + Math.floor(next() * 9000)),
        name: `${brand} ${adjective} ${leaf.noun} ${model}`,
        shopId: 1 + pick(shopsOf[leaf.main - 1] ?? [shops.length - 1]),
        priceCents: euros * 100 + cents,
        description: `<p>${capitalise(adjective)} ${leaf.noun} van ${brand}.</p> ${pick(praise)} ${pick(praise)}`,
        picture: null,
        link: null,
        categoryId: leaf.id,
      };
    }
  }

  const dealWords = ['Dagdeal', 'Weekendknaller', 'Op = op', 'Alleen vandaag', 'Prijsverlaging', 'Actie'];
  const deals: DealInput[] = [];
  for (let n = 0; n < 12; n++) {
    const productId = count > 0 ? 1 + Math.floor(next() * count) : null;
    const discount = 10 + Math.floor(next() * 5) * 5;
    deals.push({
      title: `<b>${pick(dealWords)}:</b> ${discount}% korting`,
      description: `<p>Vandaag <b>${discount}% korting</b> op een ${pick(adjectives)} ${pick(leaves).noun}.</p> Zolang de voorraad strekt.`,
      picture: null,
      link: null,
      productId,
    });
  }

  return { categories, shops, deals, products: products() };
}

const built = new Map<string, Buffer>();

/** The sample catalogue in a fresh in-memory database; the same size and seed are built only once per process. */
export function sampleStore(options: SampleOptions = {}): CatalogueStore {
  const key = `${options.products ?? 5000}/${options.seed ?? 1}`;
  let image = built.get(key);
  if (!image) {
    const db = new Database(':memory:');
    writeCatalogue(db, sampleCatalogue(options));
    image = db.serialize();
    db.close();
    built.set(key, image);
  }
  return new CatalogueStore(new Database(image));
}
