import type { SeededCompany } from '../seed/seed-demo.js';
import type { PgRun } from './pg-templates.js';

type SharedCompany = Omit<SeededCompany, 'categories' | 'priceLists'> & {
  categories: [string, number][];
  priceLists: [string, number][];
};

/** The run's templates as the set-up hands them to test processes (plain data, no maps). */
export interface SharedTemplates {
  run: PgRun;
  /** What the small template holds, and the folder of the photos its rows name. */
  smallCompanies: SharedCompany[];
  smallUploads: string;
}

export function toShared(run: PgRun, companies: SeededCompany[], uploads: string): SharedTemplates {
  return {
    run,
    smallCompanies: companies.map((c) => ({
      ...c,
      categories: [...c.categories],
      priceLists: [...c.priceLists],
    })),
    smallUploads: uploads,
  };
}

export function seededCompanies(shared: SharedTemplates): SeededCompany[] {
  return shared.smallCompanies.map((c) => ({
    ...c,
    categories: new Map(c.categories),
    priceLists: new Map(c.priceLists),
    products: c.products.map((p) => ({ ...p })),
  }));
}
