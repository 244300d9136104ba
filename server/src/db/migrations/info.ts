import type { Kysely } from 'kysely'

import { AGREEMENT_TEXT_ID, DEFAULT_AGREEMENT_DETAILS } from '../../routes/wallet/agreementPage'
import type { NamedMigration } from './types'

/**
 * Schema steps of the info area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/info.ts`.
 */
export const infoMigrations: readonly NamedMigration[] = [
  {
    name: '0001_info_texts',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('info_texts')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .execute()
    },
  },
  {
    // The withdrawal agreement joins the server texts operators edit; every database gets its first wording.
    name: '0002_withdrawal_agreement_text',
    async up(db: Kysely<any>) {
      await db
        .insertInto('info_texts')
        .values({ id: AGREEMENT_TEXT_ID, title: '提现服务协议', details: DEFAULT_AGREEMENT_DETAILS })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    },
  },
]
