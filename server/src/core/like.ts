// One LIKE for every "contains" search: the search text is taken literally. The ESCAPE is written out because
// SQLite has no default escape character for LIKE (PostgreSQL's is the same backslash).

import { sql, type Expression, type SqlBool } from 'kysely'

/** `text` with LIKE's own characters (and the escape itself) escaped for ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** A LIKE pattern that matches `text` anywhere. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`
}

/** `column` contains `text`, taken literally. */
export function contains(column: Expression<string | null> | Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${column} LIKE ${containsPattern(text)} ESCAPE '\\'`
}
