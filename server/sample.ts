/*
 * Static Dutch word tables are turned into categories, shops, products and deals, and the result
 * can be opened as an SQLite-backed store. sampleCatalogue flattens the category tree into leaves,
 * and its inner make draws a whole product from one leaf. The product generator and dealsOf both
 * call make, so a deal can rebuild its product without searching for it. sampleStore writes the
 * catalogue into an in-memory database once, keeps the serialized image and opens a store from
 * that image on every call. The order of table entries and of random draws shapes the output, so
 * moving either changes the catalogue for the same seed and goes with a new sampleVersion.
 */
import Database from 'better-sqlite3';
import { CatalogueStore } from './catalogue-reader';
import type { CatalogueInput, CategoryInput, DealInput, ProductInput, ShopInput } from './catalogue-writer';
import { writeCatalogue } from './catalogue-writer';

// A deterministic sample catalogue: the same seed and size always give the same catalogue, so tests and
// screenshots can rely on names, prices and order. It reads as a real one would: each kind of product has
// the adjectives that fit it, in the form its article asks (een robuust koffiezetapparaat, de robuuste
// vloerlamp), shops sell what their names say, and each deal is about the product its link opens.

/** An adjective as it stands before a het-word after "een" (and with no article), and in every other place. */
const adjectives = {
  ademend: 'ademende',
  bekroond: 'bekroonde',
  compact: 'compacte',
  compleet: 'complete',
  comfortabel: 'comfortabele',
  dik: 'dikke',
  dimbaar: 'dimbare',
  draagbaar: 'draagbare',
  draaibaar: 'draaibare',
  draadloos: 'draadloze',
  dun: 'dunne',
  duurzaam: 'duurzame',
  elegant: 'elegante',
  ergonomisch: 'ergonomische',
  fel: 'felle',
  fris: 'frisse',
  gelimiteerd: 'gelimiteerde',
  gevoerd: 'gevoerde',
  gietijzeren: 'gietijzeren',
  grappig: 'grappige',
  groot: 'grote',
  handig: 'handige',
  houten: 'houten',
  inspirerend: 'inspirerende',
  katoenen: 'katoenen',
  keramisch: 'keramische',
  klassiek: 'klassieke',
  kleurrijk: 'kleurrijke',
  krachtig: 'krachtige',
  leerzaam: 'leerzame',
  leren: 'leren',
  licht: 'lichte',
  luchtig: 'luchtige',
  luxe: 'luxe',
  meeslepend: 'meeslepende',
  mild: 'milde',
  modern: 'moderne',
  nieuw: 'nieuwe',
  ontroerend: 'ontroerende',
  oplaadbaar: 'oplaadbare',
  opvouwbaar: 'opvouwbare',
  parfumvrij: 'parfumvrije',
  praktisch: 'praktische',
  rijk: 'rijke',
  robuust: 'robuuste',
  roestvrij: 'roestvrije',
  ruim: 'ruime',
  scherp: 'scherpe',
  sfeervol: 'sfeervolle',
  slank: 'slanke',
  slim: 'slimme',
  snel: 'snelle',
  spannend: 'spannende',
  sportief: 'sportieve',
  stevig: 'stevige',
  stil: 'stille',
  strijkvrij: 'strijkvrije',
  stroef: 'stroeve',
  transparant: 'transparante',
  uitbreidbaar: 'uitbreidbare',
  uitdagend: 'uitdagende',
  uitgebreid: 'uitgebreide',
  veilig: 'veilige',
  verstelbaar: 'verstelbare',
  verzorgend: 'verzorgende',
  vrolijk: 'vrolijke',
  warm: 'warme',
  waterdicht: 'waterdichte',
  weerbestendig: 'weerbestendige',
  wendbaar: 'wendbare',
  wollen: 'wollen',
  zacht: 'zachte',
  zomers: 'zomerse',
} as const;

/**
 * The key is the uninflected form and the value the inflected one. Because kinds are typed with
 * these keys, a misspelt adjective in the tree fails to compile instead of printing "undefined" in
 * a name.
 */
type Adjective = keyof typeof adjectives;

/** One kind of product: its third-level category, its noun, whether that is a het-word, what fits it, its prices. */
interface Kind {
  /**
   * Used twice: as the name of the third-level category and as a string that shopList may list. A
   * rename has to be made in both places, or the shop silently stops selling this kind.
   */
  category: string;
  noun: string;
  /**
   * Present only for het-words. It decides the adjective form in make and the article in dealsOf.
   */
  het?: true;
  /**
   * Must hold at least one entry, since make picks one for each product of this kind.
   */
  adjectives: Adjective[];
  /** Whole euros from, to. */
  prices: [number, number];
}

/** A second level: its kinds, and sentences that are true of every product of it. */
interface Sub {
  /**
   * Shops refer to a second level by this exact text, so it has to match the entries in shopList.
   */
  name: string;
  kinds: Kind[];
  /**
   * These go into descriptions unescaped, as markup, so they may hold tags such as <b>. A literal
   * ampersand would have to be written as an entity.
   */
  facts: string[];
}

interface Main {
  name: string;
  /**
   * Copied unchanged to the main category and to both levels below it.
   */
  searchIndex: string;
  subs: Sub[];
}

/**
 * The sentences from here to computers are shared by several second levels. Their text ends up
 * literally in descriptions, so rewording one changes the catalogue.
 */
const warranty = 'Met twee jaar garantie.';
const manual = 'Inclusief handleiding in het Nederlands.';
const durable = 'Gemaakt van <i>duurzame</i> materialen.';
const colours = 'In meerdere kleuren verkrijgbaar.';
const weather = 'Bestand tegen weer en wind.';
const portable = 'Licht genoeg om overal mee naartoe te nemen.';
const everyDay = 'Geschikt voor dagelijks gebruik.';
const cleaning = 'Eenvoudig schoon te maken.';
const exchange = 'Gratis omruilen binnen 30 dagen.';
const playing = 'Urenlang speelplezier.';
const wrapped = 'Ook als cadeau ingepakt te bestellen.';
const sealed = 'Nieuw in de originele verpakking.';
const safety = 'Getest volgens de Europese veiligheidsnorm.';
const computers = 'Werkt met Windows, macOS en Linux.';

/**
 * Keeps the tree compact: a het-word is marked by a last argument 'het', and for other words the
 * het key is left out altogether. The "as const" is needed because a plain true inside the spread
 * would widen to boolean, which Kind does not accept.
 */
const kind = (category: string, noun: string, fits: Adjective[], prices: [number, number], het?: 'het'): Kind => ({
  category,
  noun,
  adjectives: fits,
  prices,
  ...(het ? { het: true as const } : {}),
});

/**
 * Position matters here. Ids are counted from it and make picks a leaf by index, so inserting or
 * moving a kind shifts ids and gives most products a different kind. Each entry at the second
 * level must be sold by at least one named shop in shopList, directly or through all of its kinds.
 */
const tree: Main[] = [
  {
    name: 'Elektronica',
    searchIndex: 'Electronics',
    subs: [
      {
        name: 'Televisies',
        kinds: [
          kind('LED-tv’s', 'LED-televisie', ['groot', 'slim', 'dun', 'modern', 'compact'], [250, 1500]),
          kind('OLED-tv’s', 'OLED-televisie', ['groot', 'slim', 'dun', 'luxe', 'modern'], [800, 2500]),
          kind('Tv-beugels', 'tv-beugel', ['stevig', 'draaibaar', 'verstelbaar', 'robuust'], [20, 150]),
        ],
        facts: [warranty, manual, 'Eenvoudig zelf op te hangen of neer te zetten.'],
      },
      {
        name: 'Audio',
        kinds: [
          kind('Koptelefoons', 'koptelefoon', ['draadloos', 'stil', 'licht', 'opvouwbaar', 'comfortabel'], [20, 400]),
          kind(
            'Luidsprekers',
            'luidspreker',
            ['draadloos', 'draagbaar', 'krachtig', 'waterdicht', 'compact'],
            [30, 600],
          ),
          kind('Soundbars', 'soundbar', ['krachtig', 'slank', 'draadloos', 'compact'], [100, 900]),
        ],
        facts: [warranty, manual, 'Met een <b>heldere</b> klank.'],
      },
      {
        name: 'Telefonie',
        kinds: [
          kind('Smartphones', 'smartphone', ['snel', 'compact', 'robuust', 'waterdicht', 'licht'], [150, 1400]),
          kind(
            'Telefoonhoesjes',
            'telefoonhoesje',
            ['compact', 'robuust', 'dun', 'stevig', 'transparant'],
            [8, 45],
            'het',
          ),
          kind('Opladers', 'oplader', ['snel', 'draadloos', 'compact', 'krachtig'], [10, 60]),
        ],
        facts: [warranty, colours, 'Getest op <i>dagelijks</i> gebruik.'],
      },
    ],
  },
  {
    name: 'Computers',
    searchIndex: 'PCHardware',
    subs: [
      {
        name: 'Laptops',
        kinds: [
          kind('Ultrabooks', 'ultrabook', ['licht', 'snel', 'dun', 'krachtig'], [700, 2200]),
          kind('Chromebooks', 'chromebook', ['licht', 'handig', 'snel', 'compact'], [250, 700]),
          kind('Laptoptassen', 'laptoptas', ['stevig', 'waterdicht', 'licht', 'elegant'], [20, 120]),
        ],
        facts: [warranty, portable, colours],
      },
      {
        name: 'Randapparatuur',
        kinds: [
          kind('Toetsenborden', 'toetsenbord', ['draadloos', 'ergonomisch', 'stil', 'compact'], [15, 200], 'het'),
          kind('Muizen', 'muis', ['draadloos', 'ergonomisch', 'stil', 'compact'], [10, 120]),
          kind('Monitoren', 'monitor 24"', ['scherp', 'ergonomisch', 'slank', 'verstelbaar'], [100, 450]),
        ],
        facts: [warranty, computers, 'Direct klaar voor gebruik.'],
      },
      {
        name: 'Opslag',
        kinds: [
          kind('USB-sticks', 'USB-stick', ['snel', 'compact', 'robuust'], [5, 50]),
          kind('Externe schijven', 'externe schijf', ['snel', 'compact', 'robuust', 'draagbaar'], [50, 300]),
          kind('Geheugenkaarten', 'geheugenkaart', ['snel', 'robuust', 'compact'], [8, 80]),
        ],
        facts: [warranty, computers, 'Snel en <b>betrouwbaar</b>.'],
      },
    ],
  },
  {
    name: 'Huis & Tuin',
    searchIndex: 'HomeGarden',
    subs: [
      {
        name: 'Keuken',
        kinds: [
          kind('Pannen', 'koekenpan', ['robuust', 'licht', 'duurzaam', 'keramisch', 'gietijzeren'], [15, 150]),
          kind('Messen', 'koksmes', ['scherp', 'robuust', 'handig', 'klassiek', 'roestvrij'], [15, 200], 'het'),
          kind(
            'Koffiezetapparaten',
            'koffiezetapparaat',
            ['robuust', 'compact', 'stil', 'modern', 'klassiek', 'snel'],
            [30, 900],
            'het',
          ),
        ],
        facts: [everyDay, durable, cleaning],
      },
      {
        name: 'Tuin',
        kinds: [
          kind(
            'Tuinmeubelen',
            'tuinstoel',
            ['opvouwbaar', 'robuust', 'houten', 'comfortabel', 'weerbestendig'],
            [25, 400],
          ),
          kind('Barbecues', 'barbecue', ['robuust', 'compact', 'draagbaar', 'krachtig'], [40, 1200]),
          kind('Tuingereedschap', 'snoeischaar', ['scherp', 'handig', 'ergonomisch', 'licht', 'robuust'], [10, 80]),
        ],
        facts: [weather, durable, warranty],
      },
      {
        name: 'Wonen',
        kinds: [
          kind('Lampen', 'vloerlamp', ['modern', 'klassiek', 'elegant', 'sfeervol', 'dimbaar'], [30, 400]),
          kind('Kussens', 'sierkussen', ['zacht', 'sfeervol', 'groot', 'elegant'], [8, 50], 'het'),
          kind('Vloerkleden', 'vloerkleed', ['zacht', 'groot', 'modern', 'klassiek', 'duurzaam'], [40, 600], 'het'),
        ],
        facts: ['Past in elk interieur.', durable, colours],
      },
    ],
  },
  {
    name: 'Mode',
    searchIndex: 'Apparel',
    subs: [
      {
        name: 'Dames',
        kinds: [
          kind('Jurken', 'jurk', ['elegant', 'zomers', 'licht', 'klassiek', 'luchtig'], [25, 200]),
          kind('Jassen', 'winterjas', ['warm', 'waterdicht', 'gevoerd', 'licht', 'klassiek'], [60, 400]),
          kind('Tassen', 'schoudertas', ['elegant', 'leren', 'compact', 'ruim', 'klassiek'], [20, 250]),
        ],
        facts: [colours, durable, exchange],
      },
      {
        name: 'Heren',
        kinds: [
          kind('Overhemden', 'overhemd', ['klassiek', 'strijkvrij', 'katoenen', 'elegant'], [20, 120], 'het'),
          kind('Broeken', 'chino', ['comfortabel', 'klassiek', 'sportief', 'katoenen'], [30, 130]),
          kind('Truien', 'trui', ['warm', 'zacht', 'wollen', 'klassiek', 'sportief'], [25, 150]),
        ],
        facts: ['In alle maten van S tot XXL.', durable, exchange],
      },
      {
        name: 'Schoenen',
        kinds: [
          kind('Sneakers', 'sneaker', ['licht', 'sportief', 'comfortabel', 'ademend'], [40, 200]),
          kind('Laarzen', 'laars', ['leren', 'waterdicht', 'warm', 'stevig'], [60, 300]),
          kind('Sandalen', 'sandaal', ['licht', 'comfortabel', 'leren', 'zomers'], [20, 120]),
        ],
        facts: ['In alle maten van 36 tot 46.', durable, exchange],
      },
    ],
  },
  {
    name: 'Sport & Vrije tijd',
    searchIndex: 'SportingGoods',
    subs: [
      {
        name: 'Fietsen',
        kinds: [
          kind('Stadsfietsen', 'stadsfiets', ['licht', 'robuust', 'comfortabel', 'klassiek'], [350, 1400]),
          kind('Fietsverlichting', 'fietslamp', ['fel', 'oplaadbaar', 'waterdicht', 'compact'], [8, 80]),
          kind('Fietstassen', 'fietstas', ['waterdicht', 'ruim', 'stevig', 'robuust'], [20, 150]),
        ],
        facts: [warranty, weather, 'Eenvoudig te monteren.'],
      },
      {
        name: 'Fitness',
        kinds: [
          kind('Halters', 'halterset', ['compact', 'verstelbaar', 'robuust'], [15, 250]),
          kind('Yogamatten', 'yogamat', ['stroef', 'dik', 'licht', 'duurzaam', 'opvouwbaar'], [10, 80]),
          kind('Hometrainers', 'hometrainer', ['stil', 'compact', 'opvouwbaar', 'robuust'], [150, 1200]),
        ],
        facts: [everyDay, 'Neemt weinig ruimte in.', warranty],
      },
      {
        name: 'Kamperen',
        kinds: [
          kind('Tenten', 'tent', ['licht', 'waterdicht', 'ruim', 'robuust'], [40, 800]),
          kind('Slaapzakken', 'slaapzak', ['warm', 'licht', 'compact'], [25, 250]),
          kind('Rugzakken', 'rugzak', ['licht', 'waterdicht', 'ruim', 'stevig'], [25, 200]),
        ],
        facts: [weather, portable, durable],
      },
    ],
  },
  {
    name: 'Speelgoed',
    searchIndex: 'Toys',
    subs: [
      {
        name: 'Bouwspeelgoed',
        kinds: [
          kind('Bouwstenen', 'bouwdoos', ['groot', 'leerzaam', 'kleurrijk'], [10, 250]),
          kind('Knikkerbanen', 'knikkerbaan', ['houten', 'groot', 'kleurrijk', 'leerzaam'], [20, 150]),
          kind('Treinbanen', 'houten treinbaan', ['groot', 'uitbreidbaar', 'kleurrijk'], [20, 180]),
        ],
        facts: ['Geschikt vanaf 3 jaar.', playing, durable],
      },
      {
        name: 'Spellen',
        kinds: [
          kind('Bordspellen', 'bordspel', ['spannend', 'grappig', 'leerzaam', 'klassiek'], [15, 70], 'het'),
          kind('Puzzels', 'legpuzzel', ['uitdagend', 'kleurrijk', 'groot'], [8, 40]),
          kind('Kaartspellen', 'kaartspel', ['grappig', 'spannend', 'klassiek', 'compact'], [5, 25], 'het'),
        ],
        facts: [playing, 'Leuk voor het hele gezin.', 'Met uitleg in het Nederlands.'],
      },
      {
        name: 'Buitenspeelgoed',
        kinds: [
          kind('Steps', 'step', ['stevig', 'opvouwbaar', 'licht'], [30, 200]),
          kind('Zandbakken', 'zandbak', ['houten', 'groot', 'ruim'], [40, 250]),
          kind('Waterpistolen', 'waterpistool', ['groot', 'krachtig', 'kleurrijk'], [5, 40], 'het'),
        ],
        facts: ['Geschikt vanaf 3 jaar.', playing, weather],
      },
    ],
  },
  {
    name: 'Boeken & Media',
    searchIndex: 'Books',
    subs: [
      {
        name: 'Boeken',
        kinds: [
          kind('Romans', 'roman', ['spannend', 'ontroerend', 'meeslepend', 'bekroond'], [10, 30]),
          kind('Kookboeken', 'kookboek', ['praktisch', 'inspirerend', 'uitgebreid'], [15, 45], 'het'),
          kind('Kinderboeken', 'prentenboek', ['vrolijk', 'kleurrijk', 'grappig'], [8, 25], 'het'),
        ],
        facts: ['Een Nederlandstalige uitgave.', wrapped, 'Aanbevolen door onze boekverkopers.'],
      },
      {
        name: 'Muziek',
        kinds: [
          kind('Cd’s', 'cd', ['nieuw', 'klassiek', 'bekroond'], [8, 25]),
          kind('Lp’s', 'lp', ['nieuw', 'klassiek', 'gelimiteerd'], [20, 60]),
          kind('Bladmuziek', 'bladmuziekboek', ['leerzaam', 'uitgebreid', 'klassiek'], [10, 40], 'het'),
        ],
        facts: [sealed, wrapped, 'Aanbevolen door onze verkopers.'],
      },
      {
        name: 'Films',
        kinds: [
          kind('Dvd’s', 'dvd', ['spannend', 'grappig', 'bekroond', 'klassiek'], [5, 20]),
          kind('Blu-rays', 'blu-ray', ['spannend', 'bekroond', 'grappig'], [10, 35]),
          kind('Series', 'seriebox', ['compleet', 'spannend', 'bekroond'], [20, 80]),
        ],
        facts: ['Met Nederlandse ondertiteling.', sealed, wrapped],
      },
    ],
  },
  {
    name: 'Gezondheid & Verzorging',
    searchIndex: 'HealthPersonalCare',
    subs: [
      {
        name: 'Huidverzorging',
        kinds: [
          kind('Dagcrèmes', 'hydraterende crème', ['mild', 'rijk', 'parfumvrij'], [5, 60]),
          kind('Nachtcrèmes', 'crème voor de nacht', ['rijk', 'verzorgend', 'mild'], [8, 70]),
          kind('Zonnebrand', 'zonnebrandcrème', ['mild', 'parfumvrij', 'waterdicht'], [5, 30]),
        ],
        facts: ['Dermatologisch getest.', 'Geschikt voor de gevoelige huid.', 'Zonder dierproeven ontwikkeld.'],
      },
      {
        name: 'Haarverzorging',
        kinds: [
          kind('Föhns', 'föhn', ['stil', 'krachtig', 'compact', 'opvouwbaar'], [20, 150]),
          kind('Stijltangen', 'stijltang', ['keramisch', 'compact', 'snel'], [20, 150]),
          kind('Shampoo', 'shampoo', ['mild', 'verzorgend', 'parfumvrij'], [3, 20]),
        ],
        facts: ['Geschikt voor elk haartype.', 'Aanbevolen door kappers.', 'Voor een glanzend resultaat.'],
      },
      {
        name: 'Mondverzorging',
        kinds: [
          kind(
            'Elektrische tandenborstels',
            'elektrische tandenborstel',
            ['stil', 'krachtig', 'oplaadbaar'],
            [25, 250],
          ),
          kind('Flossers', 'waterflosser', ['compact', 'krachtig', 'draadloos'], [30, 120]),
          kind('Tandpasta', 'tandpasta', ['mild', 'fris'], [2, 10]),
        ],
        facts: ['Aanbevolen door tandartsen.', 'Voor een frisse mond.', everyDay],
      },
    ],
  },
  {
    name: 'Baby & Kind',
    searchIndex: 'Baby',
    subs: [
      {
        name: 'Kinderwagens',
        kinds: [
          kind('Buggy’s', 'buggy', ['licht', 'compact', 'wendbaar', 'opvouwbaar'], [100, 700]),
          kind('Wandelwagens', 'wandelwagen', ['comfortabel', 'ruim', 'wendbaar', 'robuust'], [200, 1200]),
          kind('Autostoeltjes', 'autostoeltje', ['veilig', 'comfortabel', 'licht', 'draaibaar'], [80, 450], 'het'),
        ],
        facts: [safety, warranty, cleaning],
      },
      {
        name: 'Babykamer',
        kinds: [
          kind('Ledikanten', 'ledikant', ['houten', 'stevig', 'verstelbaar'], [100, 600], 'het'),
          kind('Commodes', 'commode', ['houten', 'stevig', 'ruim'], [100, 500]),
          kind('Nachtlampjes', 'nachtlampje', ['sfeervol', 'dimbaar', 'oplaadbaar'], [10, 50], 'het'),
        ],
        facts: [safety, durable, 'Past in elke babykamer.'],
      },
      {
        name: 'Voeding',
        kinds: [
          kind('Flessen', 'babyfles', ['handig', 'licht', 'duurzaam'], [5, 25]),
          kind('Slabbers', 'slabber', ['waterdicht', 'zacht', 'vrolijk'], [3, 15]),
          kind('Kinderstoelen', 'kinderstoel', ['verstelbaar', 'houten', 'stevig'], [40, 300]),
        ],
        facts: [safety, cleaning, 'Vaatwasserbestendig.'],
      },
    ],
  },
];

/** Sentences true of any product of the sample. */
const anyProduct = [
  '<p>Snel geleverd en eenvoudig te retourneren.</p>',
  'Beoordeeld met een <b>8,7</b> door klanten.',
  'Een <b>topper</b> in zijn klasse.',
];

/** [name, colour, description, what it sells: names of second- or third-level categories, or null for everything] */
const shopList: [string, string, string, string[] | null][] = [
  [
    'Elektrohuis Amstel',
    '#1565c0',
    'Elektronica en huishoudelijke apparaten, <b>morgen in huis</b>.',
    ['Televisies', 'Audio', 'Telefonie', 'Koffiezetapparaten', 'Föhns', 'Stijltangen', 'Elektrische tandenborstels'],
  ],
  [
    'Computerland Utrecht',
    '#2e7d32',
    'Laptops, onderdelen en <b>deskundig advies</b> sinds 1998.',
    ['Laptops', 'Randapparatuur', 'Opslag'],
  ],
  ['Huis & Haard', '#bf360c', 'Alles voor keuken en wonen.<p>Gratis verzending vanaf € 20.</p>', ['Keuken', 'Wonen']],
  ['Tuincentrum Groen', '#558b2f', 'Tuinmeubelen, barbecues en <i>gereedschap</i>.', ['Tuin']],
  [
    'Modehuis Zeeland',
    '#6a1b9a',
    'Dames- en herenmode voor elk seizoen.<p><b>Gratis retour.</b></p>',
    ['Dames', 'Heren', 'Schoenen'],
  ],
  ['Sportief Zwolle', '#00838f', 'Sport, fitness en kamperen.', ['Fitness', 'Kamperen', 'Sneakers']],
  [
    'Speelgoedpaleis',
    '#f9a825',
    'Speelgoed voor <b>alle leeftijden</b>.',
    ['Bouwspeelgoed', 'Spellen', 'Buitenspeelgoed'],
  ],
  [
    'Boekhandel De Kaft',
    '#4e342e',
    'Boeken, muziek en films.<p>Ook <i>tweedehands</i>.</p>',
    ['Boeken', 'Muziek', 'Films'],
  ],
  [
    'Drogisterij Zon',
    '#ad1457',
    'Verzorging en gezondheid, <b>voor 22:00 besteld, morgen in huis</b>.',
    ['Huidverzorging', 'Haarverzorging', 'Mondverzorging', 'Flessen', 'Slabbers'],
  ],
  ['Babywereld', '#5c6bc0', 'Alles voor baby en kind.', ['Kinderwagens', 'Babykamer', 'Voeding']],
  ['Fietsenmaker Wiel', '#37474f', 'Fietsen, onderdelen en <b>reparatie</b>.', ['Fietsen']],
  [
    'Kookwinkel Proef',
    '#ef6c00',
    'Pannen, messen en koffie.<p>Wekelijks <i>kookworkshops</i>.</p>',
    ['Pannen', 'Messen', 'Koffiezetapparaten'],
  ],
  ['Café Crème Koffie', '#795548', 'Koffiezetapparaten en <b>barista-advies</b>.', ['Koffiezetapparaten']],
  ['Warenhuis Centrum', '#c62828', 'Van alles wat, <b>scherp geprijsd</b>.', null],
];

/**
 * The first two letters become the prefix of the model code, and they differ for each brand here.
 * "Smit & Zonen" holds an ampersand, which is why brands go through markup() before they enter a
 * description.
 */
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

const brokers = ['Partnerfeed', 'Winkelfeed', 'Directfeed'];

/**
 * Placed in deal titles without escaping, so an entry has to be valid markup as it stands.
 */
const dealWords = ['Dagdeal', 'Weekendknaller', 'Op = op', 'Alleen vandaag', 'Prijsverlaging', 'Actie'];

/** A small, fast, seeded generator (mulberry32), started anew for each product so any product can be made alone. */
class Random {
  /**
   * Holds 32 bits. The zero is only a placeholder until start sets the real value.
   */
  private state = 0;

  /** Starts the sequence of one seed and one number: the same pair always gives the same sequence. */
  start(seed: number, n: number): this {
    // Multiplying by an odd constant modulo 2^32 is one-to-one, so within one seed two different
    // 32-bit values of n begin from different states. Math.imul works on 32-bit integers, so a
    // fraction in the seed is dropped and seeds 2^32 apart give the same sequence.
    this.state = Math.imul(seed ^ 0x5bd1e995, 0x27d4eb2d) ^ Math.imul(n, 0x9e3779b1);
    // Returned so that creating and starting can be chained, as dealsOf does.
    return this;
  }

  /**
   * Gives a number from 0 up to but not including 1, and advances the state by one step. The other
   * draws go through this method, so each call to below or pick costs exactly one step.
   */
  next(): number {
    // The unsigned shift wraps the sum to 32 bits. Without it the state would keep growing until a
    // double could no longer hold it exactly.
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
    // and lose those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, so the shift by zero makes it unsigned before the division.
    // Without it about half the results would be negative, and below would return negative
    // indexes.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * An integer from 0 to n - 1: with n = 4 a draw of 0.99 gives 3. For n = 0 the result is 0, so
   * callers must see to it themselves that there is something to choose from.
   */
  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  /**
   * Each entry is equally likely. The list must not be empty: the type promises a T, but an empty
   * list would yield undefined.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.below(list.length)]!;
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Text as markup: the names go into descriptions and titles, which are markup. */
function markup(text: string): string {
  // The ampersand has to go first. Replaced last, it would also hit the entities just written and
  // turn "&lt;" into "&amp;lt;". Quotes are left alone, so the result suits text between tags and
  // not attribute values.
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** A price as a Dutch shop writes it: € 1.249,95. */
export function euros(cents: number): string {
  // Puts a dot wherever a multiple of three digits remains up to the end: 124995 cents gives
  // "1249" and then "1.249". The \B keeps a dot from appearing in front of a number such as 249.
  // Expects a whole, non-negative number of cents.
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  // Padding keeps the zero of small remainders: 209 cents is written with ",09" and not ",9".
  return `€ ${whole},${String(cents % 100).padStart(2, '0')}`;
}

/**
 * Both may be left out: sampleCatalogue and sampleStore then take 5000 products and seed 1.
 */
export interface SampleOptions {
  products?: number;
  seed?: number;
}

/**
 * Inclusive upper bound, checked by sampleCatalogue and quoted in its error message.
 */
export const maxSampleProducts = 2_000_000;

/** Changes with anything that changes the catalogue a seed and size give (a sample file built before is then stale). */
export const sampleVersion = 5;

/**
 * A third-level category with what make needs to fill in a product. Leaves are built once and
 * shared by all products drawn from them, so they are to be read and not changed.
 */
interface Leaf {
  id: number;
  kind: Kind;
  /** The sentences true of its products, beside what they are. */
  facts: string[];
  /** The shops (their ids) that sell it beside the department store, which sells a fifth of everything. */
  shops: number[];
}

/** What a product is, beside its record: for the deals about it. */
interface Made {
  /**
   * The parts are kept beside the finished record because a deal phrases them differently: after
   * "De" or "Het" the adjective takes its inflected form, which the product name may not have.
   */
  product: ProductInput;
  leaf: Leaf;
  brand: string;
  adjective: Adjective;
  model: string;
}

/**
 * Categories, shops and deals are ready on return, while products is a generator that makes each
 * one as it is asked for and can be walked only once. A count of 0 is valid and gives categories
 * and shops without products or deals.
 */
export function sampleCatalogue(options: SampleOptions = {}): CatalogueInput {
  // The ?? keeps an explicit 0, which || would replace by the default.
  const count = options.products ?? 5000;
  // Number.isInteger also rejects NaN, infinities and fractions, so the loops further on can count
  // on a finite whole number.
  if (!Number.isInteger(count) || count < 0 || count > maxSampleProducts) {
    throw new Error(`the sample catalogue holds from 0 to ${maxSampleProducts} products`);
  }
  const seed = options.seed ?? 1;

  // An id is the position in shopList plus one. sellers counts the same way, and dealsOf relies on
  // it to find a shop by index.
  const shops: ShopInput[] = shopList.map(([name, colour, description], i) => ({
    id: i + 1,
    name,
    colour,
    logo: null,
    site: null,
    description,
  }));
  // The ids of shops that list either the second level or the kind itself. Sneakers gives [5, 6]:
  // shop 5 lists "Schoenen" and shop 6 lists "Sneakers". A shop whose list is null matches nothing
  // here, because the optional chaining yields undefined, so the department store stays out.
  const sellers = (sub: Sub, kind: Kind) =>
    shopList.flatMap(([, , , sells], i) =>
      sells?.includes(sub.name) || sells?.includes(kind.category) ? [i + 1] : [],
    );
  // The id of the one shop that sells everything, here 14. Without a null entry in shopList,
  // findIndex would give -1 and this would be 0, an id no shop has.
  const everything = 1 + shopList.findIndex(([, , , sells]) => sells === null);

  // Identifiers: main 1..9, second level 10*main + n, third level 10*second + n.
  const categories: CategoryInput[] = [];
  // Filled as a side effect of the nested maps below, in tree order, so that make can pick a kind
  // without walking the tree.
  const leaves: Leaf[] = [];
  tree.forEach((main, i) => {
    const mainId = i + 1;
    const children: CategoryInput[] = main.subs.map((sub, j) => {
      // Appending a digit keeps ids unique as long as no level has more than nine entries.
      // Koffiezetapparaten, third in the first part of main category 3, gets 31 and then 313. An
      // eleventh main category would clash with id 11, the first child of category 1.
      const subId = mainId * 10 + j + 1;
      return {
        id: subId,
        name: sub.name,
        searchIndex: main.searchIndex,
        children: sub.kinds.map((kind, k) => {
          const thirdId = subId * 10 + k + 1;
          // Joins the three facts of the second level and the three general ones into a list of
          // six, from which make takes two.
          leaves.push({ id: thirdId, kind, facts: [...sub.facts, ...anyProduct], shops: sellers(sub, kind) });
          return { id: thirdId, name: kind.category, searchIndex: main.searchIndex };
        }),
      };
    });
    categories.push({ id: mainId, name: main.name, searchIndex: main.searchIndex, children });
  });

  // One generator serves all calls to make. That works because make restarts it first and runs to
  // its end without yielding, so calls for different ids cannot mix their draws.
  const random = new Random();
  /** Product `id`, made from the seed and its id alone. */
  function make(id: number): Made {
    // Has to come before the first draw. Otherwise a product would depend on which products were
    // made before it, and a deal would describe another product than the one in the list.
    random.start(seed, id);
    // Each kind is equally likely, whatever its price range or the number of shops selling it.
    const leaf = random.pick(leaves);
    const { kind, facts } = leaf;
    const brand = random.pick(brands);
    const adjective = random.pick(kind.adjectives);
    // Two capitals and a number from 100 to 999: Polderman gives PO-100 to PO-999. Codes may
    // repeat between products, so only the id identifies one.
    const model = `${brand.slice(0, 2).toUpperCase()}-${100 + random.below(900)}`;
    // Prices within the range of the kind of product (a television is not € 2,49), most near its low
    // end, about one in four a whole number of euros.
    const [low, high] = kind.prices;
    // The power pulls draws towards the low end: a draw of 0.5 becomes about 0.218, so a
    // television from 250 to 1500 euros comes to 522. Since a draw stays below 1, whole is at most
    // high - 1, and the price with its cents stays under the upper bound.
    const whole = Math.floor(low + random.next() ** 2.2 * (high - low));
    // The second draw happens only when the first is 0.25 or more. The varying number of draws
    // does no harm to other products, as each starts its own sequence.
    const cents = random.next() < 0.25 ? 0 : random.pick([95, 99, 50, 49, 45, 25, 9]);
    // Two different sentences of what is true of it, after the one that says what it is.
    const first = random.below(facts.length);
    // The step is from 1 to length - 1, so it never comes back to first. With six facts, first = 4
    // and a draw of 3 give (4 + 1 + 3) % 6 = 2. The list needs at least two entries, or the same
    // sentence would appear twice.
    const second = (first + 1 + random.below(facts.length - 1)) % facts.length;
    // No article before it in a name, "een" before it in the description: a het-word's adjective has no -e there.
    const bare = kind.het ? adjective : adjectives[adjective];
    // The properties are evaluated from top to bottom and three of them draw numbers, so even
    // reordering broker, mid and shopId changes the catalogue. The name is plain text and takes
    // the brand as it is, while the description is markup and takes it escaped.
    const product: ProductInput = {
      id,
      broker: random.pick(brokers),
      mid: String(1000 + random.below(9000)),
      name: `${brand} ${bare} ${kind.noun} ${model}`,
      shopId: random.next() < 0.2 ? everything : random.pick(leaf.shops),
      priceCents: whole * 100 + cents,
      description: `<p>Een ${bare} ${kind.noun} van ${markup(brand)}.</p> ${facts[first]} ${facts[second]}`,
      picture: null,
      link: null,
      categoryId: leaf.id,
    };
    return { product, leaf, brand, adjective, model };
  }

  // Yields products in ascending id order, from 1 to count, holding none of them, so a large
  // catalogue need not fit in memory as an array.
  function* products(): Generator<ProductInput> {
    for (let id = 1; id <= count; id++) yield make(id).product;
  }

  // dealsOf calls make right here, before the first product is yielded. This leaves the products
  // unchanged, since each is drawn from its own restarted sequence.
  return { categories, shops, deals: dealsOf(count, seed, make, shops), products: products() };
}

/**
 * Today's deals: twelve products (different ones when there are that many), each deal naming the
 * product its link opens: its kind in the title, and in the description the product with its price,
 * its shop and the discount on a list price above it.
 */
function dealsOf(count: number, seed: number, make: (id: number) => Made, shops: ShopInput[]): DealInput[] {
  // Without products there is nothing to link to: below(0) gives 0, so the loop would choose id 1,
  // which an empty catalogue does not have.
  if (count === 0) return [];
  // A generator of its own, because make restarts the shared one on every call. The number -1 is
  // no product id, so the deals do not start from the state of any product.
  const random = new Random().start(seed, -1);
  const chosen: number[] = [];
  // Draws until there are twelve, drawing again when an id was already chosen. With exactly twelve
  // products each one gets a deal, in random order.
  while (chosen.length < 12) {
    const id = 1 + random.below(count);
    // Below twelve products duplicates are let in, as twelve different ids could never be found
    // and the loop would not end. Five products thus still give twelve deals.
    if (count < 12 || !chosen.includes(id)) chosen.push(id);
  }
  return chosen.map((id) => {
    // Rebuilds the same product the generator yields for this id, so price, shop and model in the
    // text agree with the record that productId points to.
    const { product, leaf, brand, adjective, model } = make(id);
    // Each deal takes two draws, this word and then the markup on the price. An extra draw here
    // would change the deals after it.
    const word = random.pick(dealWords);
    const price = product.priceCents;
    // A list price in whole euros less a cent, at least a tenth above; the discount is what the two prices say.
    const listPrice = Math.ceil((price * (1.1 + random.below(4) * 0.1)) / 100) * 100 - 1;
    // Rounded down, so the text never claims more than the prices show. With a price of 5295 cents
    // and the smallest factor, 58.245 is rounded up to 59 euros, giving a list price of 5899; 604
    // of 5899 is 10.2 percent, shown as 10.
    const discount = Math.floor((100 * (listPrice - price)) / listPrice);
    // Works because shop ids run from 1 without gaps in the order of the array, the department
    // store included.
    const shop = shops[product.shopId - 1]!.name;
    const article = leaf.kind.het ? 'het' : 'de';
    return {
      // The kind alone in the title, which a card shows in two lines; the product itself in the description.
      title: `<b>${word}:</b> ${leaf.kind.noun}`,
      description:
        `<p>${capitalise(article)} ${adjectives[adjective]} ${leaf.kind.noun} ${model} van ${markup(brand)} kost ` +
        `bij ${markup(shop)} nu <b>${euros(price)}</b>: ${discount}% korting op de adviesprijs van ` +
        `${euros(listPrice)}.</p> Zolang de voorraad strekt.`,
      picture: null,
      link: null,
      productId: id,
    };
  });
}

/**
 * Serialized databases by size and seed. Entries are not removed, so each different pair keeps its
 * image in memory as long as the process runs.
 */
const built = new Map<string, Buffer>();

/** The sample catalogue in a fresh in-memory database; the same size and seed are built only once per process. */
export function sampleStore(options: SampleOptions = {}): CatalogueStore {
  // Writes out the same defaults as sampleCatalogue, so that no options and an explicit 5000 and 1
  // share an entry. If the defaults were changed in one place only, a catalogue would be stored
  // under the key of another size or seed.
  const key = `${options.products ?? 5000}/${options.seed ?? 1}`;
  let image = built.get(key);
  if (!image) {
    const db = new Database(':memory:');
    // Throws on a size out of range, before anything is stored, so an invalid request leaves no
    // entry behind.
    writeCatalogue(db, sampleCatalogue(options));
    // Has to happen before the close, because an in-memory database is gone once its connection
    // closes.
    image = db.serialize();
    db.close();
    built.set(key, image);
  }
  // Each call opens a database of its own from the image, so closing one store does not close the
  // store another caller holds.
  return new CatalogueStore(new Database(image));
}
