import { sql, type Kysely } from 'kysely'

import { dialectOf, types, type NamedMigration } from './types'

/** Characters of a name that SQLite's short-term index covers (fixed: its triggers hold it); the console allows 60. */
export const NAME_GRAM_POSITIONS = 1024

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
    // The filter lists ask, per theatre or genre, whether one card of the kind and class exists: the card's class
    // and task flag are copied beside its facets (by triggers, whoever writes), so an index answers at once.
    name: '0002_filter_indexes',
    async up(db: Kysely<any>) {
      await db.schema.alterTable('material_facets').addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('material_facets').addColumn('has_task', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await sql`UPDATE material_facets SET
          cid = coalesce((SELECT m.cid FROM materials m WHERE m.id = material_facets.material_id), 0),
          has_task = coalesce((SELECT CASE WHEN m.task_id > 0 THEN 1 ELSE 0 END FROM materials m WHERE m.id = material_facets.material_id), 0)`.execute(db)
      if (dialectOf(db) === 'postgres') {
        await sql`CREATE FUNCTION material_facets_copy() RETURNS trigger AS $$
          BEGIN
            SELECT m.cid, CASE WHEN m.task_id > 0 THEN 1 ELSE 0 END INTO NEW.cid, NEW.has_task FROM materials m WHERE m.id = NEW.material_id;
            NEW.cid := coalesce(NEW.cid, 0);
            NEW.has_task := coalesce(NEW.has_task, 0);
            RETURN NEW;
          END $$ LANGUAGE plpgsql`.execute(db)
        await sql`CREATE TRIGGER material_facets_copy BEFORE INSERT OR UPDATE OF material_id ON material_facets
          FOR EACH ROW EXECUTE FUNCTION material_facets_copy()`.execute(db)
        await sql`CREATE FUNCTION materials_class_changed() RETURNS trigger AS $$
          BEGIN
            UPDATE material_facets SET cid = NEW.cid, has_task = CASE WHEN NEW.task_id > 0 THEN 1 ELSE 0 END WHERE material_id = NEW.id;
            RETURN NULL;
          END $$ LANGUAGE plpgsql`.execute(db)
        await sql`CREATE TRIGGER materials_class_changed AFTER UPDATE OF cid, task_id ON materials
          FOR EACH ROW EXECUTE FUNCTION materials_class_changed()`.execute(db)
      } else {
        await sql`CREATE TRIGGER material_facets_copy AFTER INSERT ON material_facets BEGIN
            UPDATE material_facets SET
              cid = coalesce((SELECT m.cid FROM materials m WHERE m.id = NEW.material_id), 0),
              has_task = coalesce((SELECT CASE WHEN m.task_id > 0 THEN 1 ELSE 0 END FROM materials m WHERE m.id = NEW.material_id), 0)
            WHERE material_id = NEW.material_id;
          END`.execute(db)
        await sql`CREATE TRIGGER material_facets_moved AFTER UPDATE OF material_id ON material_facets BEGIN
            UPDATE material_facets SET
              cid = coalesce((SELECT m.cid FROM materials m WHERE m.id = NEW.material_id), 0),
              has_task = coalesce((SELECT CASE WHEN m.task_id > 0 THEN 1 ELSE 0 END FROM materials m WHERE m.id = NEW.material_id), 0)
            WHERE material_id = NEW.material_id;
          END`.execute(db)
        await sql`CREATE TRIGGER materials_class_changed AFTER UPDATE OF cid, task_id ON materials BEGIN
            UPDATE material_facets SET cid = NEW.cid, has_task = CASE WHEN NEW.task_id > 0 THEN 1 ELSE 0 END WHERE material_id = NEW.id;
          END`.execute(db)
      }
      await db.schema.createIndex('material_facets_source_class').on('material_facets').columns(['source_id', 'mold', 'has_task', 'cid']).execute()
      await db.schema.createIndex('material_facets_type_class').on('material_facets').columns(['drama_type_id', 'mold', 'has_task', 'cid']).execute()
      await db.schema.createIndex('material_facets_class_list').on('material_facets').columns(['mold', 'cid', 'sort', 'material_id']).execute()
    },
  },
  {
    // Substring search of material names through an index: SQLite's FTS5 trigram table, kept by triggers whoever
    // writes the names; PostgreSQL's trigram GIN index where the extension is installed (LIKE uses it by itself).
    name: '0003_name_search',
    async up(db: Kysely<any>) {
      if (dialectOf(db) === 'postgres') {
        const available = await sql`SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db)
        if (available.rows.length === 0) return
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
        // Written through at once: a pending list of new names would be read whole by every search until a vacuum.
        await sql`CREATE INDEX materials_name_trgm ON materials USING gin (name gin_trgm_ops) WITH (fastupdate = off)`.execute(db)
        return
      }
      await sql`CREATE VIRTUAL TABLE materials_name_fts USING fts5(name, content='materials', content_rowid='id', tokenize='trigram')`.execute(db)
      await sql`INSERT INTO materials_name_fts(materials_name_fts) VALUES ('rebuild')`.execute(db)
      await sql`CREATE TRIGGER materials_name_added AFTER INSERT ON materials BEGIN
          INSERT INTO materials_name_fts(rowid, name) VALUES (new.id, new.name);
        END`.execute(db)
      await sql`CREATE TRIGGER materials_name_removed AFTER DELETE ON materials BEGIN
          INSERT INTO materials_name_fts(materials_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
        END`.execute(db)
      await sql`CREATE TRIGGER materials_name_changed AFTER UPDATE OF name ON materials BEGIN
          INSERT INTO materials_name_fts(materials_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
          INSERT INTO materials_name_fts(rowid, name) VALUES (new.id, new.name);
        END`.execute(db)
    },
  },
  {
    // Search terms of one or two characters (two-character Chinese words are common) are below what a trigram index
    // can serve: every character and every pair of neighbouring characters of each name is kept as a row, so such a
    // term is one index lookup. Kept by triggers whoever writes the names. SQLite keeps them in lower case, as its
    // LIKE ignores ASCII case; PostgreSQL's LIKE does not, so it keeps them as written.
    name: '0004_name_grams',
    async up(db: Kysely<any>) {
      const postgres = dialectOf(db) === 'postgres'
      await db.schema
        .createTable('material_name_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('material_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('material_name_grams_pk', ['gram', 'material_id'])
        .modifyEnd(postgres ? sql`` : sql`WITHOUT ROWID`)
        .execute()
      await db.schema.createIndex('material_name_grams_material').on('material_name_grams').column('material_id').execute()
      if (postgres) {
        await sql`CREATE FUNCTION material_name_grams_of(id integer, name text) RETURNS void AS $$
            INSERT INTO material_name_grams (gram, material_id)
              SELECT DISTINCT substr(name, n, w), id FROM generate_series(1, char_length(name)) AS n, (VALUES (1), (2)) AS g(w)
            ON CONFLICT DO NOTHING
          $$ LANGUAGE sql`.execute(db)
        await sql`CREATE FUNCTION materials_name_grams() RETURNS trigger AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN DELETE FROM material_name_grams WHERE material_id = OLD.id; END IF;
            IF TG_OP <> 'DELETE' THEN PERFORM material_name_grams_of(NEW.id, NEW.name); END IF;
            RETURN NULL;
          END $$ LANGUAGE plpgsql`.execute(db)
        await sql`CREATE TRIGGER materials_name_grams AFTER INSERT OR DELETE OR UPDATE OF name ON materials
          FOR EACH ROW EXECUTE FUNCTION materials_name_grams()`.execute(db)
        await sql`SELECT material_name_grams_of(id, name) FROM materials`.execute(db)
        return
      }
      // SQLite triggers cannot count with a recursive query, so positions come from a table of numbers. A name
      // longer than it holds gets the empty gram instead, which every short search also reads: it is still found.
      await db.schema.createTable('name_gram_positions').addColumn('n', 'integer', (c) => c.primaryKey()).execute()
      await sql`WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${NAME_GRAM_POSITIONS})
        INSERT INTO name_gram_positions (n) SELECT n FROM p`.execute(db)
      const grams = (id: string, name: string) => sql.raw(`
          INSERT OR IGNORE INTO material_name_grams (gram, material_id)
            SELECT lower(substr(${name}, p.n, w.w)), ${id} FROM name_gram_positions p, (SELECT 1 AS w UNION ALL SELECT 2) w
            WHERE p.n <= length(${name});
          INSERT OR IGNORE INTO material_name_grams (gram, material_id)
            SELECT '', ${id} WHERE length(${name}) > ${NAME_GRAM_POSITIONS};`)
      await sql`CREATE TRIGGER materials_name_grams_added AFTER INSERT ON materials BEGIN ${grams('new.id', 'new.name')} END`.execute(db)
      await sql`CREATE TRIGGER materials_name_grams_removed AFTER DELETE ON materials BEGIN
          DELETE FROM material_name_grams WHERE material_id = old.id;
        END`.execute(db)
      await sql`CREATE TRIGGER materials_name_grams_changed AFTER UPDATE OF name ON materials BEGIN
          DELETE FROM material_name_grams WHERE material_id = old.id; ${grams('new.id', 'new.name')}
        END`.execute(db)
      await sql`INSERT OR IGNORE INTO material_name_grams (gram, material_id)
          SELECT lower(substr(m.name, p.n, w.w)), m.id FROM materials m, name_gram_positions p, (SELECT 1 AS w UNION ALL SELECT 2) w
          WHERE p.n <= length(m.name)`.execute(db)
      await sql`INSERT OR IGNORE INTO material_name_grams (gram, material_id)
          SELECT '', id FROM materials WHERE length(name) > ${NAME_GRAM_POSITIONS}`.execute(db)
    },
  },
]

