import type { SelectQueryBuilder } from 'kysely'

/** A page of a list: `page` from 0, `limit` items per page. */
export interface Paging {
  page: number
  limit: number
}

/**
 * One page of an ordered select. The caller gives the order (a unique last key keeps pages from overlapping);
 * this only cuts it, so every list pages the same way.
 */
export function paged<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, { page, limit }: Paging): SelectQueryBuilder<DB, TB, O> {
  return query.limit(limit).offset(page * limit)
}
