import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogueDatabase } from '../db/open-database.js';
import { AccountsRepository } from '../repositories/accounts-repository.js';
import type { NewCategory } from '../repositories/catalogue-rows.js';
import { CategoryRepository } from '../repositories/category-repository.js';
import { PriceListRepository } from '../repositories/price-list-repository.js';
import { SeedRepository, type SeedProduct, type SeededProduct } from '../repositories/seed-repository.js';
import type { PhotoStorage } from '../storage/photo-storage.js';
import { adjectives, demoCompanies, sizes, type DemoCategory, type DemoCompany } from './demo-catalogue.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Products per demo company: `full` is what `npm start` shows, `small` keeps tests quick. */
export const DEMO_SIZES = { full: [330, 40], small: [40, 8] } as const;

export interface SeedOptions {
  /** Products of each demo company, in order; a named size or explicit counts. */
  size?: keyof typeof DEMO_SIZES | readonly number[];
  /** Extra products of the first company, by leaf category name. */
  extraProducts?: { category: string; name: string }[];
  /**
   * More companies made like the first, after the demo ones (for benchmarks of many companies), each
   * with its own user and its count of products from `size`.
   */
  alike?: number;
  now?: string;
}

/** The k-th company like the first demo company: the same catalogue under its own name, user and SKUs. */
function alikeCompany(first: DemoCompany, k: number): DemoCompany {
  return {
    ...first,
    name: `${first.name} ${k + 1}`,
    orgId: first.orgId * 1000 + k,
    user: {
      ...first.user,
      mobile: String(9_000_000_000 + k),
      email: `company-${k + 1}.${first.user.email}`,
    },
    skuPrefix: `${first.skuPrefix}${k + 1}`,
  };
}

export interface SeededCompany {
  companyId: number;
  name: string;
  userId: number;
  mobile: string;
  /** Category ids by name. */
  categories: Map<string, number>;
  /** Price list ids by name. */
  priceLists: Map<string, number>;
  products: SeededProduct[];
}

/** A small deterministic generator, so that the demo catalogue is the same on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

interface Leaf {
  id: number;
  code: string;
  category: DemoCategory & { products: NonNullable<DemoCategory['products']> };
}

async function storeFile(storage: PhotoStorage, file: string, extension: string) {
  const bytes = await fs.readFile(file);
  return { storedName: await storage.save(bytes, extension), byteSize: bytes.length };
}

/** A demo category; the demo's names are distinct under each parent, so a clash is a fault in the demo data. */
async function createCategory(categories: CategoryRepository, category: NewCategory): Promise<number> {
  const id = await categories.create(category);
  if (id === undefined) throw new Error(`The demo names category "${category.name}" twice under one parent.`);
  return id;
}

async function createTree(
  categories: CategoryRepository,
  companyId: number,
  nodes: DemoCategory[],
  parentId: number | null,
  now: string,
  ids: Map<string, number>,
  leaves: Leaf[],
): Promise<void> {
  for (const node of nodes) {
    const id = await createCategory(categories, {
      companyId,
      parentId,
      name: node.name,
      description: node.description,
      status: 'active',
      source: 'product_app',
      createdAt: now,
    });
    ids.set(node.name, id);
    if (node.products !== undefined) {
      const code = node.name
        .replace(/[^A-Za-z]/g, '')
        .slice(0, 3)
        .toUpperCase();
      leaves.push({ id, code, category: { ...node, products: node.products } });
    }
    if (node.removedChild !== undefined) {
      const removed = await createCategory(categories, {
        companyId,
        parentId: id,
        name: node.removedChild,
        description: 'A past offer.',
        status: 'inactive',
        source: 'product_app',
        createdAt: now,
      });
      await categories.removeEmpty({ id: removed, companyId });
    }
    await createTree(categories, companyId, node.children ?? [], id, now, ids, leaves);
  }
}

/**
 * A plausible quantity in stock for the i-th demo product: about one in eight is sold out, most hold a
 * few dozen, some a few hundred. Worked out from the position rather than drawn from the generator, so
 * that every other demo value stays what it was.
 */
export function demoStock(i: number): number {
  const spread = (i * 7919 + 104_729) % 1000;
  if (spread < 125) return 0;
  if (spread < 850) return 1 + (spread % 60);
  return 100 + (spread % 400);
}

async function seedCompany(
  database: CatalogueDatabase,
  storage: PhotoStorage,
  company: DemoCompany,
  productCount: number,
  extra: { category: string; name: string }[],
  photoFiles: Map<string, { storedName: string; byteSize: number }>,
  now: string,
  seed: number,
): Promise<SeededCompany> {
  const accounts = new AccountsRepository(database.db);
  const categories = new CategoryRepository(database.db);
  const priceLists = new PriceListRepository(database.db, database.dialect);
  const seeder = new SeedRepository(database.db, database.dialect);
  const random = generator(seed);

  const logo = await storeFile(storage, path.join(here, 'logos', company.logo), 'png');
  const companyId = await accounts.createCompany({
    name: company.name,
    orgId: company.orgId,
    logoFile: logo.storedName,
    createdAt: now,
  });
  const userId = await accounts.createUser({ companyId, ...company.user, createdAt: now });

  const ids = new Map<string, number>();
  const leaves: Leaf[] = [];
  await createTree(categories, companyId, company.categories, null, now, ids, leaves);

  const named = [...company.specialNames, ...extra];
  const products: SeedProduct[] = [];
  for (let i = 0; i < productCount + named.length; i++) {
    const special = i < named.length ? named[i] : undefined;
    const leaf =
      special === undefined
        ? leaves[i % leaves.length]
        : leaves.find((l) => l.category.name === special.category);
    if (leaf === undefined) throw new Error(`The demo catalogue has no category ${special?.category ?? ''}.`);
    const { nouns, hsn, photos } = leaf.category.products;
    const brand = pick(company.brands, random);
    const name =
      special?.name ?? `${brand} ${pick(adjectives, random)} ${pick(nouns, random)} ${pick(sizes, random)}`;
    const mrp = (5 + Math.floor(random() * 300)) * 10;
    const sellingPrice = Math.round((mrp * (0.7 + random() * 0.3)) / 5) * 5;
    const photoKeys = i % 3 === 0 ? photos : photos.slice(0, 1);
    products.push({
      categoryId: leaf.id,
      name,
      sku: `${company.skuPrefix}-${leaf.code}-${String(i + 1).padStart(5, '0')}`,
      sellingPrice: Math.min(sellingPrice, mrp),
      mrp,
      gst: pick([0, 5, 12, 18, 28], random),
      stock: demoStock(i),
      hsn,
      brandName: brand,
      description: `${name} from ${brand}.`,
      photos: photoKeys.map((key) => {
        const file = photoFiles.get(key);
        if (file === undefined) throw new Error(`The demo photo ${key} is missing.`);
        return { ...file, originalName: `${key}.jpg` };
      }),
    });
  }
  const seeded = await seeder.insertProducts(companyId, userId, products, now);

  const listIds = new Map<string, number>();
  const entries = [];
  for (const [index, list] of company.priceLists.entries()) {
    const id = await priceLists.create({ companyId, name: list.name, active: list.active, createdAt: now });
    listIds.set(list.name, id);
    for (const [n, product] of seeded.entries()) {
      // Spread each list over the catalogue instead of taking its first products.
      if (((n * 7919 + index * 104_729) % 1000) / 1000 >= list.share) continue;
      entries.push({
        priceListId: id,
        product,
        price: Math.min(product.mrp, Math.round(product.sellingPrice * list.factor)),
      });
    }
  }
  await seeder.insertEntries(companyId, entries, now);

  return {
    companyId,
    name: company.name,
    userId,
    mobile: company.user.mobile,
    categories: ids,
    priceLists: listIds,
    products: seeded,
  };
}

/** Fills an empty database with the demo companies, their users, catalogues, photos and price lists. */
export async function seedDemo(
  database: CatalogueDatabase,
  storage: PhotoStorage,
  options: SeedOptions = {},
): Promise<SeededCompany[]> {
  const size = options.size ?? 'full';
  const counts = typeof size === 'string' ? DEMO_SIZES[size] : size;
  const now = options.now ?? new Date().toISOString();
  const photoFiles = new Map<string, { storedName: string; byteSize: number }>();
  for (const file of await fs.readdir(path.join(here, 'photos'))) {
    if (!file.endsWith('.jpg')) continue;
    photoFiles.set(
      file.replace(/\.jpg$/, ''),
      await storeFile(storage, path.join(here, 'photos', file), 'jpg'),
    );
  }
  const seeded: SeededCompany[] = [];
  const first = demoCompanies[0];
  const alike =
    first === undefined ? [] : Array.from({ length: options.alike ?? 0 }, (_, k) => alikeCompany(first, k));
  for (const [index, company] of [...demoCompanies, ...alike].entries()) {
    const extra = index === 0 ? (options.extraProducts ?? []) : [];
    seeded.push(
      await seedCompany(database, storage, company, counts[index] ?? 0, extra, photoFiles, now, 1000 + index),
    );
  }
  return seeded;
}
