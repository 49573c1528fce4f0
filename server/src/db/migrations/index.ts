import type { Migration } from 'kysely';
import * as accounts from './2025-06-01-001-accounts.js';
import * as catalogue from './2025-06-01-002-catalogue.js';
import * as nameSearch from './2025-06-01-003-name-search.js';
import * as abuseLimits from './2025-06-01-004-abuse-limits.js';
import * as priceListBlocks from './2025-06-01-005-price-list-blocks.js';
import * as productSaves from './2025-06-01-006-product-saves.js';
import * as stock from './2025-06-01-007-stock.js';
import * as categoryNames from './2025-06-01-008-category-names.js';
import * as derivedByTriggers from './2025-06-01-009-derived-by-triggers.js';
import * as searchOnRename from './2025-06-01-010-search-on-rename.js';
import * as photoNamesIndex from './2025-06-01-011-photo-names-index.js';
import * as priceListListing from './2025-06-01-012-price-list-listing.js';
import * as variantChanges from './2025-06-01-013-variant-changes.js';
import * as priceEntryChanges from './2025-06-01-014-price-entry-changes.js';
import * as listingRows from './2025-06-01-015-listing-rows.js';
import * as priceListRows from './2025-06-01-016-price-list-rows.js';
import * as priceListRowsKept from './2025-06-01-017-price-list-rows-kept.js';
import * as priceListBlockEnds from './2025-06-01-019-price-list-block-ends.js';

/** Every migration by its dated name; Kysely applies them in name order. */
export const migrations: Record<string, Migration> = {
  '2025-06-01-001-accounts': accounts,
  '2025-06-01-002-catalogue': catalogue,
  '2025-06-01-003-name-search': nameSearch,
  '2025-06-01-004-abuse-limits': abuseLimits,
  '2025-06-01-005-price-list-blocks': priceListBlocks,
  '2025-06-01-006-product-saves': productSaves,
  '2025-06-01-007-stock': stock,
  '2025-06-01-008-category-names': categoryNames,
  '2025-06-01-009-derived-by-triggers': derivedByTriggers,
  '2025-06-01-010-search-on-rename': searchOnRename,
  '2025-06-01-011-photo-names-index': photoNamesIndex,
  '2025-06-01-012-price-list-listing': priceListListing,
  '2025-06-01-013-variant-changes': variantChanges,
  '2025-06-01-014-price-entry-changes': priceEntryChanges,
  '2025-06-01-015-listing-rows': listingRows,
  '2025-06-01-016-price-list-rows': priceListRows,
  '2025-06-01-017-price-list-rows-kept': priceListRowsKept,
  '2025-06-01-019-price-list-block-ends': priceListBlockEnds,
};
