export interface PageLinks {
  /** The endpoint's URL without a query. */
  path: string;
  /** The query of a page, without the page number. */
  query: Record<string, string>;
}

/** What a form-encoded query writes as it stands: letters, digits and `*-._`. */
const AS_IS = /^[\w*.-]*$/;

/**
 * A query as `URLSearchParams` writes it. Nearly every query of a page is ids, numbers and empty texts,
 * written as they are, without building the encoder's object on every read.
 */
function formEncoded(query: Record<string, string>): string {
  let text = '';
  for (const name in query) {
    const value = query[name] ?? '';
    if (!AS_IS.test(name) || !AS_IS.test(value)) return new URLSearchParams(query).toString();
    text += `${text === '' ? '' : '&'}${name}=${value}`;
  }
  return text;
}

/** The paging members of a paged list, for a page of `count` rows out of `total`. */
export function pageMembers(links: PageLinks, page: number, perPage: number, total: number, count: number) {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  // The page number comes last, so the rest of the query is encoded once for all four links.
  const rest = formEncoded(links.query);
  const prefix = `${links.path}?${rest === '' ? '' : `${rest}&`}page=`;
  const url = (n: number) => `${prefix}${n}`;
  const from = count === 0 ? null : (page - 1) * perPage + 1;
  return {
    current_page: page,
    first_page_url: url(1),
    from,
    last_page: lastPage,
    last_page_url: url(lastPage),
    next_page_url: page < lastPage ? url(page + 1) : null,
    path: links.path,
    per_page: String(perPage),
    prev_page_url: page > 1 ? url(page - 1) : null,
    to: from === null ? null : from + count - 1,
    total,
  };
}

/**
 * A product list reply around the JSON text of its rows: the same bytes as the reply's schema writes for
 * the whole, whose paging members come in the order `pageMembers` gives them, before the rows.
 */
export function categoryProductsText(paging: ReturnType<typeof pageMembers>, data: string): string {
  const members = JSON.stringify(paging);
  return `{"status":true,"category_products":${members.slice(0, -1)},"data":${data}}}`;
}
