import { PostgresAdapter, type Kysely, type RawBuilder } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** The adapter is the one place that knows the dialect, so nothing else needs to carry it around. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Plain SQL where Kysely has no portable form: one text per dialect, side by side, so neither is forgotten. */
export function perDialect<T>(db: Kysely<any>, forms: { sqlite: RawBuilder<T>; postgres: RawBuilder<T> }): RawBuilder<T> {
  return forms[dialectOf(db)]
}
