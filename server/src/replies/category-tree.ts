import type { CategoryNode } from '../repositories/catalogue-rows.js';
import { foldForSearch } from '../repositories/catalogue-rows.js';

export interface CategoryReply {
  product_cat_id: number;
  product_cat_name: string;
  category_parent: number | null;
  total_products: number;
  /** Absent on a category that never had children; empty when all of them were removed. */
  children?: CategoryReply[];
}

function byName(a: CategoryNode, b: CategoryNode): number {
  return a.searchName < b.searchName ? -1 : a.searchName > b.searchName ? 1 : a.id - b.id;
}

/**
 * The company's category tree. With a name filter, each category whose name contains the text is
 * kept with its whole subtree, together with the categories on the path above it.
 */
export function categoryTree(nodes: CategoryNode[], nameFilter: string): CategoryReply[] {
  const children = new Map<number | null, CategoryNode[]>();
  for (const node of nodes) {
    const siblings = children.get(node.parentId);
    if (siblings === undefined) children.set(node.parentId, [node]);
    else siblings.push(node);
  }
  for (const siblings of children.values()) siblings.sort(byName);

  const totals = new Map<number, number>();
  const total = (node: CategoryNode): number => {
    const known = totals.get(node.id);
    if (known !== undefined) return known;
    totals.set(node.id, 0); // a cycle in bad data counts once instead of recursing forever
    const sum = (children.get(node.id) ?? []).reduce((acc, child) => acc + total(child), node.productCount);
    totals.set(node.id, sum);
    return sum;
  };

  const filter = foldForSearch(nameFilter.trim());
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const wholeSubtree = new Set<number>();
  const onPath = new Set<number>();
  if (filter !== '') {
    for (const node of nodes) {
      if (!node.searchName.includes(filter)) continue;
      wholeSubtree.add(node.id);
      let parent = node.parentId === null ? undefined : byId.get(node.parentId);
      while (parent !== undefined && !onPath.has(parent.id)) {
        onPath.add(parent.id);
        parent = parent.parentId === null ? undefined : byId.get(parent.parentId);
      }
    }
  }

  const build = (node: CategoryNode, showAll: boolean, depth: number): CategoryReply => {
    const reply: CategoryReply = {
      product_cat_id: node.id,
      product_cat_name: node.name,
      category_parent: node.parentId,
      total_products: total(node),
    };
    const kids = children.get(node.id) ?? [];
    if ((node.hadChildren || kids.length > 0) && depth < 64) {
      reply.children = level(kids, showAll, depth + 1);
    }
    return reply;
  };
  const level = (list: CategoryNode[], showAll: boolean, depth: number): CategoryReply[] =>
    list
      .filter((n) => showAll || filter === '' || wholeSubtree.has(n.id) || onPath.has(n.id))
      .map((n) => build(n, showAll || filter === '' || wholeSubtree.has(n.id), depth));

  return level(children.get(null) ?? [], filter === '', 0);
}
