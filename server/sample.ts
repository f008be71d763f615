import Database from 'better-sqlite3';
import type { CatalogueInput, CategoryInput, DealInput, ProductInput, ShopInput } from './catalogue-db';
import { CatalogueStore, writeCatalogue } from './catalogue-db';

// A deterministic sample catalogue: the same seed and size always give the same catalogue,
// so tests and screenshots can rely on names, prices and order.

/** [name, search index, [second-level name, [third-level name, product noun][]][]] */
type Tree = [string, string, [string, [string, string][]][]][];

const tree: Tree = [
  [
    'Elektronica',
    'Electronics',
    [
      [
        'Televisies',
        [
          ['LED-tv’s', 'LED-televisie'],
          ['OLED-tv’s', 'OLED-televisie'],
          ['Tv-beugels', 'tv-beugel'],
        ],
      ],
      [
        'Audio',
        [
          ['Koptelefoons', 'koptelefoon'],
          ['Luidsprekers', 'luidspreker'],
          ['Soundbars', 'soundbar'],
        ],
      ],
      [
        'Telefonie',
        [
          ['Smartphones', 'smartphone'],
          ['Telefoonhoesjes', 'telefoonhoesje'],
          ['Opladers', 'oplader'],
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
          ['Ultrabooks', 'ultrabook'],
          ['Chromebooks', 'chromebook'],
          ['Laptoptassen', 'laptoptas'],
        ],
      ],
      [
        'Randapparatuur',
        [
          ['Toetsenborden', 'toetsenbord'],
          ['Muizen', 'muis'],
          ['Monitoren', 'monitor 24"'],
        ],
      ],
      [
        'Opslag',
        [
          ['USB-sticks', 'USB-stick'],
          ['Externe schijven', 'externe schijf'],
          ['Geheugenkaarten', 'geheugenkaart'],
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
          ['Pannen', 'koekenpan'],
          ['Messen', 'koksmes'],
          ['Koffiezetapparaten', 'koffiezetapparaat'],
        ],
      ],
      [
        'Tuin',
        [
          ['Tuinmeubelen', 'tuinstoel'],
          ['Barbecues', 'barbecue'],
          ['Tuingereedschap', 'snoeischaar'],
        ],
      ],
      [
        'Wonen',
        [
          ['Lampen', 'vloerlamp'],
          ['Kussens', 'sierkussen'],
          ['Vloerkleden', 'vloerkleed'],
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
          ['Jurken', 'jurk'],
          ['Jassen', 'winterjas'],
          ['Tassen', 'schoudertas'],
        ],
      ],
      [
        'Heren',
        [
          ['Overhemden', 'overhemd'],
          ['Broeken', 'chino'],
          ['Truien', 'trui'],
        ],
      ],
      [
        'Schoenen',
        [
          ['Sneakers', 'sneaker'],
          ['Laarzen', 'laars'],
          ['Sandalen', 'sandaal'],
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
          ['Stadsfietsen', 'stadsfiets'],
          ['Fietsverlichting', 'fietslamp'],
          ['Fietstassen', 'fietstas'],
        ],
      ],
      [
        'Fitness',
        [
          ['Halters', 'halterset'],
          ['Yogamatten', 'yogamat'],
          ['Hometrainers', 'hometrainer'],
        ],
      ],
      [
        'Kamperen',
        [
          ['Tenten', 'tent'],
          ['Slaapzakken', 'slaapzak'],
          ['Rugzakken', 'rugzak'],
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
          ['Bouwstenen', 'bouwdoos'],
          ['Knikkerbanen', 'knikkerbaan'],
          ['Treinbanen', 'houten treinbaan'],
        ],
      ],
      [
        'Spellen',
        [
          ['Bordspellen', 'bordspel'],
          ['Puzzels', 'legpuzzel'],
          ['Kaartspellen', 'kaartspel'],
        ],
      ],
      [
        'Buitenspeelgoed',
        [
          ['Steps', 'step'],
          ['Zandbakken', 'zandbak'],
          ['Waterpistolen', 'waterpistool'],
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
          ['Romans', 'roman'],
          ['Kookboeken', 'kookboek'],
          ['Kinderboeken', 'prentenboek'],
        ],
      ],
      [
        'Muziek',
        [
          ['Cd’s', 'cd'],
          ['Lp’s', 'lp'],
          ['Bladmuziek', 'bladmuziekboek'],
        ],
      ],
      [
        'Films',
        [
          ['Dvd’s', 'dvd'],
          ['Blu-rays', 'blu-ray'],
          ['Series', 'seriebox'],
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
          ['Dagcrèmes', 'hydraterende crème'],
          ['Nachtcrèmes', 'crème voor de nacht'],
          ['Zonnebrand', 'zonnebrandcrème'],
        ],
      ],
      [
        'Haarverzorging',
        [
          ['Föhns', 'föhn'],
          ['Stijltangen', 'stijltang'],
          ['Shampoo', 'shampoo'],
        ],
      ],
      [
        'Mondverzorging',
        [
          ['Elektrische tandenborstels', 'elektrische tandenborstel'],
          ['Flossers', 'waterflosser'],
          ['Tandpasta', 'tandpasta'],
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
          ['Buggy’s', 'buggy'],
          ['Wandelwagens', 'wandelwagen'],
          ['Autostoeltjes', 'autostoeltje'],
        ],
      ],
      [
        'Babykamer',
        [
          ['Ledikanten', 'ledikant'],
          ['Commodes', 'commode'],
          ['Nachtlampjes', 'nachtlampje'],
        ],
      ],
      [
        'Voeding',
        [
          ['Flessen', 'babyfles'],
          ['Slabbers', 'slabber'],
          ['Kinderstoelen', 'kinderstoel'],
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

export const maxSampleProducts = 200_000;

/** Changes with anything that changes the catalogue a seed and size give (a sample file built before is then stale). */
export const sampleVersion = 2;

/** Whole euros from and to, per main category in the tree's order: a television is not € 2.49. */
const priceRanges: [number, number][] = [
  [25, 2500], // Elektronica
  [10, 2200], // Computers
  [8, 900], // Huis & Tuin
  [10, 350], // Mode
  [8, 1400], // Sport & Vrije tijd
  [5, 250], // Speelgoed
  [5, 80], // Boeken & Media
  [3, 150], // Gezondheid & Verzorging
  [5, 600], // Baby & Kind
];

export function sampleCatalogue(options: SampleOptions = {}): CatalogueInput {
  const count = options.products ?? 5000;
  if (!Number.isInteger(count) || count < 0 || count > maxSampleProducts) {
    throw new Error(`the sample catalogue holds from 0 to ${maxSampleProducts} products`);
  }
  const next = random(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

  // Identifiers: main 1..9, second level 10*main + n, third level 10*second + n.
  const categories: CategoryInput[] = [];
  const leaves: { id: number; noun: string; main: number }[] = [];
  tree.forEach(([name, searchIndex, subs], i) => {
    const mainId = i + 1;
    const children: CategoryInput[] = subs.map(([subName, thirds], j) => {
      const subId = mainId * 10 + j + 1;
      return {
        id: subId,
        name: subName,
        searchIndex,
        children: thirds.map(([thirdName, noun], k) => {
          const thirdId = subId * 10 + k + 1;
          leaves.push({ id: thirdId, noun, main: mainId });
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
      // Prices within the range of the main category, most near its low end, about one in four a whole
      // number of euros.
      const [low, high] = priceRanges[leaf.main - 1] ?? [2, 1500];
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
