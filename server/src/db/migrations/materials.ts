import type { Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/**
 * Schema steps of the materials area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/materials.ts`.
 */
export const materialsMigrations: readonly NamedMigration[] = [
  {
    name: '0001_structure_and_facets',
    async up(db: Kysely<any>) {
      const t = types(db)
      await db.schema
        .createTable('material_categories')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('site', 'text', (c) => c.notNull().unique())
        .addColumn('mold', 'integer')
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('material_channels')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('material_categories.id'))
        .addColumn('site', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addUniqueConstraint('material_channels_site', ['category_id', 'site'])
        .execute()
      await db.schema
        .createTable('material_sources')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('mold', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('site', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addUniqueConstraint('material_sources_name', ['mold', 'site', 'name'])
        .execute()
      await db.schema
        .createTable('drama_types')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('film_filters')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('material_facets')
        .addColumn('material_id', 'integer', (c) => c.primaryKey().references('materials.id'))
        .addColumn('mold', 'integer', (c) => c.notNull())
        .addColumn('source_id', 'integer', (c) => c.references('material_sources.id'))
        .addColumn('drama_type_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('film_type_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('area_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('year_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('totalnum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The lists narrow by mold first, then page in sort order.
      await db.schema.createIndex('material_facets_list').on('material_facets').columns(['mold', 'sort', 'material_id']).execute()
      await db.schema.createIndex('material_facets_source').on('material_facets').columns(['source_id']).execute()
    },
  },
  {
    // The filter lists ask, per theatre or genre, whether one card of the kind exists.
    name: '0002_filter_indexes',
    async up(db: Kysely<any>) {
      await db.schema.createIndex('material_facets_source_mold').on('material_facets').columns(['source_id', 'mold', 'material_id']).execute()
      await db.schema.createIndex('material_facets_type_mold').on('material_facets').columns(['drama_type_id', 'mold', 'material_id']).execute()
    },
  },
]
