import type { CSSProperties, ReactNode } from 'react';
import type { Category } from '../../models/get-categories-list-model';

/** Tiles are never wider than this, so the number of columns follows the screen width. */
export const maxTileWidth = 200;

/** The first character as a reader sees it, so a name that starts with an emoji keeps it whole. */
export function firstCharacter(name: string | null): string {
  return name === null ? '' : (Array.from(name)[0] ?? '');
}

export function columnCount(width: number): number {
  return Math.max(1, Math.ceil(width / maxTileWidth));
}

function CategoryTile({ category, onOpen }: { category: Category; onOpen: () => void }): ReactNode {
  const name = category.productCatName ?? '';
  return (
    // The name is the tile's accessible name, read from its visible text; the initial repeats it.
    <button
      type="button"
      className="category-tile"
      aria-label={name === '' ? 'Unnamed category' : undefined}
      onClick={onOpen}
    >
      <span className="category-circle" aria-hidden="true">
        {firstCharacter(category.productCatName)}
      </span>
      {name !== '' && <span className="category-name">{name}</span>}
    </button>
  );
}

/** The grid of top-level categories: square tiles, 2 pixels apart, in reply order. */
export function CategoryGrid({
  categories,
  width,
  onOpen,
}: {
  categories: readonly Category[];
  width: number;
  onOpen: (category: Category) => void;
}): ReactNode {
  const style = { '--columns': columnCount(width) } as CSSProperties;
  return (
    <div className="category-grid" style={style}>
      {categories.map((category, index) => (
        <CategoryTile
          key={`${index}:${String(category.productCatId)}`}
          category={category}
          onOpen={() => onOpen(category)}
        />
      ))}
    </div>
  );
}
