import type { CatalogueInput, CategoryInput, DealInput, ProductInput, ShopInput } from './catalogue-writer';
import { controlCharacter } from './query';

// Reads an operator's catalogue file (its format is in server/README.md) and says exactly where it is wrong.

export class CatalogueFileError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `the catalogue file has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n  ${problems.join('\n  ')}`,
    );
    this.name = 'CatalogueFileError';
  }
}

const maxProblems = 25;

type Json = unknown;

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readCatalogueFile(text: string): CatalogueInput {
  let root: Json;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw new CatalogueFileError([`the file is not valid JSON: ${(error as Error).message}`]);
  }
  const problems: string[] = [];
  const problem = (where: string, message: string) => {
    if (problems.length < maxProblems) problems.push(`${where}: ${message}`);
  };

  const fields = (where: string, value: Record<string, Json>, allowed: string[]) => {
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) problem(`${where}.${key}`, `unknown field (known: ${allowed.join(', ')})`);
    }
  };

  const text_ = (where: string, value: Json, options: { max: number; required?: boolean; nonEmpty?: boolean }) => {
    if (value === undefined && !options.required) return '';
    if (value === undefined) {
      problem(where, 'is required');
      return '';
    }
    if (typeof value !== 'string') {
      problem(where, 'must be a text');
      return '';
    }
    if (options.nonEmpty && value.trim() === '') problem(where, 'must not be empty');
    if (value.length > options.max) problem(where, `must be at most ${options.max} characters`);
    // The app sends names back in its requests, and the service refuses control characters there.
    if (controlCharacter.test(value)) problem(where, 'must not hold control characters');
    return value;
  };

  const id = (where: string, value: Json) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      problem(where, 'must be a whole number from 1');
      return 0;
    }
    return value;
  };

  const address = (where: string, value: Json): string | null => {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      problem(where, 'must be an http or https address');
      return null;
    }
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') return value;
    } catch {}
    problem(where, 'must be an http or https address');
    return null;
  };

  const list = (where: string, value: Json, required: boolean): Json[] => {
    if (value === undefined && !required) return [];
    if (!Array.isArray(value)) {
      problem(where, 'must be a list');
      return [];
    }
    return value;
  };

  if (!isObject(root)) throw new CatalogueFileError(['the file must hold one JSON object']);
  fields('catalogue', root, ['categories', 'shops', 'deals', 'products']);

  const categoryIds = new Set<number>();
  const readCategory = (where: string, value: Json, level: number, inherited: string | null): CategoryInput => {
    if (!isObject(value)) {
      problem(where, 'must be an object');
      return { id: 0, name: '', searchIndex: '' };
    }
    fields(where, value, level < 3 ? ['id', 'name', 'searchIndex', 'children'] : ['id', 'name', 'searchIndex']);
    const categoryId = id(`${where}.id`, value.id);
    if (categoryId && categoryIds.has(categoryId)) problem(`${where}.id`, `${categoryId} is used by another category`);
    categoryIds.add(categoryId);
    const name = text_(`${where}.name`, value.name, { max: 200, required: true, nonEmpty: true });
    let searchIndex = inherited ?? '';
    if (value.searchIndex !== undefined || inherited === null) {
      searchIndex = text_(`${where}.searchIndex`, value.searchIndex, { max: 64, required: true, nonEmpty: true });
      if (searchIndex === 'All' || searchIndex === 'null') {
        problem(`${where}.searchIndex`, '"All" and "null" mean the whole catalogue and cannot name a category');
      }
    }
    const children =
      level < 3
        ? list(`${where}.children`, value.children, false).map((child, i) =>
            readCategory(`${where}.children[${i}]`, child, level + 1, searchIndex),
          )
        : [];
    return { id: categoryId, name, searchIndex, children };
  };

  const categories = list('categories', root.categories, true).map((c, i) =>
    readCategory(`categories[${i}]`, c, 1, null),
  );
  if (Array.isArray(root.categories) && categories.length === 0)
    problem('categories', 'must hold at least one category');

  const shopIds = new Set<number>();
  const shops: ShopInput[] = list('shops', root.shops, true).map((value, i) => {
    const where = `shops[${i}]`;
    if (!isObject(value)) {
      problem(where, 'must be an object');
      return { id: 0, name: '', colour: '', logo: null, site: null, description: '' };
    }
    fields(where, value, ['id', 'name', 'colour', 'logo', 'site', 'description']);
    const shopId = id(`${where}.id`, value.id);
    if (shopId && shopIds.has(shopId)) problem(`${where}.id`, `${shopId} is used by another shop`);
    shopIds.add(shopId);
    const colour = text_(`${where}.colour`, value.colour, { max: 9, required: true });
    if (colour && !/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(colour)) {
      problem(`${where}.colour`, 'must be a colour such as "#1565c0"');
    }
    return {
      id: shopId,
      name: text_(`${where}.name`, value.name, { max: 200, required: true, nonEmpty: true }),
      colour,
      logo: address(`${where}.logo`, value.logo),
      site: address(`${where}.site`, value.site),
      description: text_(`${where}.description`, value.description, { max: 10_000 }),
    };
  });

  const productIds = new Set<number>();
  const products: ProductInput[] = list('products', root.products, true).map((value, i) => {
    const where = `products[${i}]`;
    const empty: ProductInput = {
      id: 0,
      broker: '',
      mid: '',
      name: '',
      shopId: 0,
      priceCents: 0,
      description: '',
      picture: null,
      link: null,
      categoryId: 0,
    };
    if (!isObject(value)) {
      problem(where, 'must be an object');
      return empty;
    }
    fields(where, value, [
      'id',
      'broker',
      'mid',
      'name',
      'shop',
      'price',
      'description',
      'picture',
      'link',
      'category',
    ]);
    const productId = id(`${where}.id`, value.id);
    if (productId && productIds.has(productId)) problem(`${where}.id`, `${productId} is used by another product`);
    productIds.add(productId);
    let mid = '';
    if (typeof value.mid === 'number' && Number.isSafeInteger(value.mid) && value.mid >= 0) mid = String(value.mid);
    else mid = text_(`${where}.mid`, value.mid, { max: 100, required: true, nonEmpty: true });
    const shopId = id(`${where}.shop`, value.shop);
    if (shopId && !shopIds.has(shopId)) problem(`${where}.shop`, `no shop has the id ${shopId}`);
    const categoryId = id(`${where}.category`, value.category);
    if (categoryId && !categoryIds.has(categoryId))
      problem(`${where}.category`, `no category has the id ${categoryId}`);
    let priceCents = 0;
    const price = value.price;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > 10_000_000) {
      problem(`${where}.price`, 'must be a number of euros from 0, such as 12.95');
    } else {
      priceCents = Math.round(price * 100);
      if (Math.abs(price * 100 - priceCents) > 1e-6) problem(`${where}.price`, 'must have at most two decimals');
    }
    return {
      id: productId,
      broker: text_(`${where}.broker`, value.broker, { max: 100, required: true, nonEmpty: true }),
      mid,
      name: text_(`${where}.name`, value.name, { max: 500, required: true, nonEmpty: true }),
      shopId,
      priceCents,
      description: text_(`${where}.description`, value.description, { max: 20_000 }),
      picture: address(`${where}.picture`, value.picture),
      link: address(`${where}.link`, value.link),
      categoryId,
    };
  });

  const deals: DealInput[] = list('deals', root.deals, false).map((value, i) => {
    const where = `deals[${i}]`;
    if (!isObject(value)) {
      problem(where, 'must be an object');
      return { title: '', description: '', picture: null, link: null, productId: null };
    }
    fields(where, value, ['title', 'description', 'picture', 'link', 'product']);
    const productId = value.product === undefined ? null : id(`${where}.product`, value.product);
    if (productId && !productIds.has(productId)) problem(`${where}.product`, `no product has the id ${productId}`);
    const link = address(`${where}.link`, value.link);
    if (link === null && value.link === undefined && productId === null) {
      problem(where, 'needs a link or a product');
    }
    return {
      title: text_(`${where}.title`, value.title, { max: 500, required: true, nonEmpty: true }),
      description: text_(`${where}.description`, value.description, { max: 10_000 }),
      picture: address(`${where}.picture`, value.picture),
      link,
      productId,
    };
  });

  if (problems.length > 0) throw new CatalogueFileError(problems);
  return { categories, shops, deals, products };
}
