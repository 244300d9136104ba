/*
 * Tests the database helpers directly, without HTTP: money moves, expiring keys, counters, tokens,
 * promotions, uploads, seeding and migrations. In the store suite each test opens its own fresh
 * database with two users, and the two suites after it use a SQLite file with an old schema and
 * in-memory databases. Time is passed in as seconds, so expiry is tested at exact boundaries
 * without waiting. Several tests fire the same call many times at once and count the winners,
 * which is how the atomicity of the helpers is checked.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { digest, issueToken, revokeToken, tokenOwner, TOKEN_LIFETIME_S } from '../src/auth/tokens'
import { connectDatabase, openDatabase, transaction, type Db } from '../src/db/database'
import { claimKey, hitCounter, putKey, readCounter, readKey, resetCounter, takeKey } from '../src/db/expiring'
import { moveCents } from '../src/db/money'
import { allMigrations, migrateToLatest, recordedName } from '../src/db/migrations/index'
import { findOwnPromotion, insertPromotion, listPromotions, softDeleteOwnPromotions } from '../src/db/promotions'
import { pruneExpired } from '../src/domain/prune'
import { isSeeded, seedOnce } from '../src/seed/index'
import { CHUNK_BYTES, databaseStore, diskStore, FileTooLarge, newUploadName, type FileStore } from '../src/db/uploads'
import { insertUser } from '../src/db/users'
import { creditCents, moneyOf } from './money'
import { describeStores, type FreshStore } from './stores'

/**
 * A fixed moment in seconds that the tests add offsets to. Expiry follows from these arguments,
 * not from the wall clock.
 */
const NOW = 1_750_000_000

describeStores('data layer', (store) => {
  let fresh: FreshStore
  let db: Db
  let uid: number
  let other: number
  // The first user starts with 2000 cents in balance and the second with nothing, and the sums
  // below are worked out from that. A new database per test also means that keys and ids cannot
  // carry over.
  beforeEach(async () => {
    fresh = await store.fresh()
    db = await openDatabase(fresh.config)
    uid = await insertUser(db, { account: 'a1', passwordHash: '', name: 'A', nickName: 'A', inviteCode: 'AAAAAA', createdAt: NOW, money: { balance: 2000 } })
    other = await insertUser(db, { account: 'b1', passwordHash: '', name: 'B', nickName: 'B', inviteCode: 'BBBBBB', createdAt: NOW })
  })
  afterEach(async () => {
    // The connection is closed before the store behind it is dropped.
    await db.destroy()
    await fresh.drop()
  })

  describe('money', () => {
    it('moves cents only where the balance covers them, also under concurrent requests', async () => {
      // Thirty moves of 100 ask for 3000 from a balance of 2000, so exactly twenty can win. A
      // helper that read the balance first and wrote it afterwards could let more through and
      // overdraw the account.
      const moves = await Promise.all(Array.from({ length: 30 }, () => moveCents(db, uid, 'balance', 'freeze', 100)))
      expect(moves.filter(Boolean)).toHaveLength(20)
      expect(await moneyOf(db, uid)).toMatchObject({ balance: 0, freeze: 2000 })
      // Three refusals that return false and do not throw: an empty balance, a user who does not
      // exist, and one cent more than the 2000 held in freeze.
      expect(await moveCents(db, uid, 'balance', 'freeze', 1)).toBe(false)
      expect(await moveCents(db, 9999, 'freeze', 'balance', 1)).toBe(false)
      expect(await moveCents(db, uid, 'freeze', 'cashed', 2001)).toBe(false)
      expect(await moveCents(db, uid, 'freeze', 'cashed', 2000)).toBe(true)
      expect(await creditCents(db, other, 'money', 5)).toBe(true)
      expect(await moneyOf(db, other)).toMatchObject({ money: 5 })
    })

    it('refuses amounts that are not positive whole cents and columns that are not money', async () => {
      // The last amount is a whole number but lies above 2 to the 53rd, where a JavaScript number
      // can no longer hold every integer exactly.
      for (const cents of [0, -1, 1.5, Number.NaN, 2 ** 60]) {
        await expect(moveCents(db, uid, 'balance', 'freeze', cents)).rejects.toThrow(RangeError)
      }
      // Moving a column onto itself is refused too. The cast on the next line gets a foreign
      // column name past the type checker, so the check at run time is what rejects it.
      await expect(moveCents(db, uid, 'balance', 'balance', 1)).rejects.toThrow(RangeError)
      await expect(moveCents(db, uid, 'password_hash' as 'money', 'balance', 1)).rejects.toThrow(RangeError)
    })

    it('keeps amounts beyond 32 bits and their sums exact numbers', async () => {
      // About nine trillion, far above the 4.29 billion that 32 bits can hold and still well below
      // the limit for exact integers in a number.
      const big = 9_000_000_000_123
      await creditCents(db, other, 'total_sr', big)
      expect(await moneyOf(db, other)).toMatchObject({ total_sr: big })
      // The sum is checked as well as the column, because a database driver may return a wide
      // aggregate as a string even where plain columns arrive as numbers.
      const { total } = await db
        .selectFrom('users')
        .select((eb) => eb.fn.sum<number>('total_sr').as('total'))
        .executeTakeFirstOrThrow()
      expect(total).toBe(big)
      expect(typeof total).toBe('number')
    })

    it('rolls a transaction back as a whole, and a nested call joins the outer one', async () => {
      // The inner call has already finished when the outer one throws. Had it committed on its
      // own, the second user would keep 500 cents that the first never lost.
      await expect(
        transaction(db, async (trx) => {
          expect(await moveCents(trx, uid, 'balance', 'freeze', 500)).toBe(true)
          await transaction(trx, async (inner) => creditCents(inner, other, 'money', 500))
          throw new Error('ledger row refused')
        }),
      ).rejects.toThrow('ledger row refused')
      expect(await moneyOf(db, uid)).toMatchObject({ balance: 2000, freeze: 0 })
      expect(await moneyOf(db, other)).toMatchObject({ money: 0 })
    })
  })

  describe('expiring keys and window counters', () => {
    it('claims a key once until it expires, and exactly once among concurrent claims', async () => {
      // The lifetime is 60 seconds and its end is exclusive: at 59 the key is still held, at 60 it
      // can be claimed again.
      expect(await claimKey(db, 'replay:x', 60, NOW)).toBe(true)
      expect(await claimKey(db, 'replay:x', 60, NOW + 59)).toBe(false)
      expect(await claimKey(db, 'replay:x', 60, NOW + 60)).toBe(true)
      // All twelve claims carry the same time, so only the database can decide the single winner.
      const claims = await Promise.all(Array.from({ length: 12 }, () => claimKey(db, 'replay:y', 60, NOW)))
      expect(claims.filter(Boolean)).toHaveLength(1)
    })

    it('stores a value that is read until it expires and taken once', async () => {
      await putKey(db, 'sms:138', '111111', 300, NOW)
      // Storing again replaces the value and restarts its lifetime, which now ends at 10 + 300 =
      // 310 seconds after NOW. That is why it can be read at 309 and not at 310.
      await putKey(db, 'sms:138', '222222', 300, NOW + 10)
      expect(await readKey(db, 'sms:138', NOW + 309)).toBe('222222')
      expect(await readKey(db, 'sms:138', NOW + 310)).toBeUndefined()
      // Time steps back to 20 seconds here: the lapsed read above reported nothing but did not
      // remove the key. The take does remove it, so the second take at the same moment finds
      // nothing.
      expect(await takeKey(db, 'sms:138', NOW + 20)).toBe('222222')
      expect(await takeKey(db, 'sms:138', NOW + 20)).toBeUndefined()
      await putKey(db, 'sms:139', '333333', 300, NOW)
      // Taking obeys the same boundary as reading: at exactly 300 seconds the value has lapsed.
      expect(await takeKey(db, 'sms:139', NOW + 300)).toBeUndefined()
    })

    it('counts hits in a window that starts at the first hit, and counts concurrent hits', async () => {
      expect(await hitCounter(db, 'fail:a1', 600, NOW)).toEqual({ count: 1, resetsAt: NOW + 600 })
      // The nine hits come five seconds later, yet the window still ends 600 seconds after the
      // first one. With that first hit they make ten, and a lost update would show as a smaller
      // count.
      await Promise.all(Array.from({ length: 9 }, () => hitCounter(db, 'fail:a1', 600, NOW + 5)))
      expect(await readCounter(db, 'fail:a1', NOW + 599)).toEqual({ count: 10, resetsAt: NOW + 600 })
      // Reading a lapsed window gives zero and still reports its old end, because a read opens no
      // new window. The hit at 700 does, and that one ends at 700 + 600 = 1300.
      expect(await readCounter(db, 'fail:a1', NOW + 600)).toEqual({ count: 0, resetsAt: NOW + 600 })
      expect(await hitCounter(db, 'fail:a1', 600, NOW + 700)).toEqual({ count: 1, resetsAt: NOW + 1300 })
      await resetCounter(db, 'fail:a1')
      expect((await readCounter(db, 'fail:a1', NOW + 701)).count).toBe(0)
    })

    it('prunes lapsed keys, counters and tokens, and keeps the live ones', async () => {
      await claimKey(db, 'old', 10, NOW)
      await claimKey(db, 'live', 1000, NOW)
      await hitCounter(db, 'old', 10, NOW)
      await hitCounter(db, 'live', 1000, NOW)
      // Issued one full lifetime before NOW, this token lapses at NOW. The live one belongs to the
      // other user because issuing a token clears that user's own lapsed ones, which would leave
      // nothing here to prune.
      const expired = await issueToken(db, uid, NOW - TOKEN_LIFETIME_S)
      const live = await issueToken(db, other, NOW)
      // Three rows go: the old key, the old counter and the lapsed token. The key and the counter
      // end at exactly NOW + 10, so the boundary itself counts as expired.
      expect(await pruneExpired(db, NOW + 10)).toBe(3)
      expect((await db.selectFrom('expiring_keys').select('key').execute()).map((r) => r.key)).toEqual(['live'])
      expect((await db.selectFrom('window_counters').select('key').execute()).map((r) => r.key)).toEqual(['live'])
      // The table holds only the digest of a token, so the comparison hashes the live one first.
      expect((await db.selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash)).toEqual([digest(live)])
      expect(await tokenOwner(db, expired, NOW)).toBeUndefined()
      expect(await tokenOwner(db, live, NOW + 10)).toBe(other)
    })

    it('reads a token owner once a second: a revocation here holds at once, one elsewhere from the next second', async () => {
      const a = await issueToken(db, uid, NOW)
      const b = await issueToken(db, uid, NOW)
      // Both tokens are looked up once so that their owners are remembered for this second.
      // Without the read of b, the direct table update below would be seen at once.
      expect([await tokenOwner(db, a, NOW), await tokenOwner(db, b, NOW)]).toEqual([uid, uid])
      expect(await revokeToken(db, a)).toBe(true)
      expect(await tokenOwner(db, a, NOW)).toBeUndefined()
      // Another instance revokes b in the table directly: this one may still answer from this second's read.
      await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', digest(b)).execute()
      // The same token gets two answers: the remembered owner within the second of the first read,
      // and none as soon as the second changes.
      expect(await tokenOwner(db, b, NOW)).toBe(uid)
      expect(await tokenOwner(db, b, NOW + 1)).toBeUndefined()
    })

    it("drops the user's lapsed tokens whenever a new one is issued, so the table stays bounded", async () => {
      let t = NOW
      const issued: string[] = []
      // Counted in lifetimes, the tokens are issued at 0, 0.5, 1, 1.5, 2 and 2.5. At the last
      // issue the one from 1.5 has just reached its full lifetime and is dropped, which leaves
      // those from 2 and 2.5.
      for (let i = 0; i < 6; i++, t += TOKEN_LIFETIME_S / 2) issued.push(await issueToken(db, uid, t))
      // Issued every half lifetime: only the newest two can still be valid, and only they are kept.
      const kept = await db.selectFrom('tokens').select('token_hash').where('user_id', '=', uid).execute()
      expect(kept.map((r) => r.token_hash).sort()).toEqual(issued.slice(-2).map(digest).sort())
    })
  })

  describe('promotions', () => {
    it("lists a user's own live promotions newest first, filtered by kind, material and name", async () => {
      // The percent sign in the name matters: it is a wildcard in SQL LIKE, and the keyword checks
      // below depend on it being matched as plain text.
      const drama = await insertPromotion(db, { user_id: uid, kind: 'drama', material_id: 7, name: '重生之100%豪门', created_at: NOW })
      const novel = await insertPromotion(db, { user_id: uid, kind: 'novel', name: '剑来', ad_amount: 1234, created_at: NOW + 1 })
      await insertPromotion(db, { user_id: other, kind: 'drama', name: '别人的', created_at: NOW })
      expect((await listPromotions(db, { userId: uid })).map((p) => p.id)).toEqual([novel, drama])
      expect((await listPromotions(db, { userId: uid, kind: 'drama' })).map((p) => p.id)).toEqual([drama])
      expect((await listPromotions(db, { userId: uid, kind: ['novel', 'film'] })).map((p) => p.id)).toEqual([novel])
      expect((await listPromotions(db, { userId: uid, materialId: 7 })).map((p) => p.id)).toEqual([drama])
      expect((await listPromotions(db, { userId: uid, keywords: '100%' })).map((p) => p.id)).toEqual([drama])
      // As a LIKE pattern this would match the name containing 100%, since the underscore stands
      // for any character and the percent sign for any run. Taken literally it occurs in no name,
      // so the result is empty.
      expect(await listPromotions(db, { userId: uid, keywords: '0_%' })).toEqual([])
      // Pages count from zero: page 1 with a limit of 1 skips the newest row and returns the
      // second. Fields left out of the insert read back as an empty string or zero.
      expect(await listPromotions(db, { userId: uid, page: 1, limit: 1 })).toMatchObject([{ id: drama, jump_url: '', pv: 0 }])
      expect(await findOwnPromotion(db, uid, novel)).toMatchObject({ kind: 'novel', ad_amount: 1234, deleted_at: null })
    })

    it('soft-deletes only the caller’s own promotions', async () => {
      const mine = await insertPromotion(db, { user_id: uid, kind: 'star', created_at: NOW })
      const theirs = await insertPromotion(db, { user_id: other, kind: 'star', created_at: NOW })
      // The count covers only rows this call deleted. Another user's id in the list is passed over
      // without an error, and repeating the call on a deleted row gives zero.
      expect(await softDeleteOwnPromotions(db, uid, [mine, theirs], NOW + 5)).toBe(1)
      expect(await softDeleteOwnPromotions(db, uid, [mine], NOW + 6)).toBe(0)
      expect(await listPromotions(db, { userId: uid })).toEqual([])
      expect(await findOwnPromotion(db, other, theirs)).toBeDefined()
      expect(await findOwnPromotion(db, uid, theirs)).toBeUndefined()
      // The cast gets past the compiler, so it is the insert itself that must reject an unknown
      // kind.
      await expect(insertPromotion(db, { user_id: uid, kind: 'other' as 'star', created_at: NOW })).rejects.toThrow()
    })
  })

  describe('uploaded files', () => {
    // The describe body runs while tests are collected, before any hook, so both disk cases share
    // this folder. The names from newUploadName keep their files apart.
    const dir = mkdtempSync(join(tmpdir(), 'vantora-uploads-'))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    // The table holds functions because it is built during collection, when db is not yet
    // assigned. Each store is made inside its test, on the database beforeEach has just opened.
    it.each<[string, () => FileStore]>([
      ['on disk', () => diskStore(dir)],
      ['in the database', () => databaseStore(db)],
    ])('keeps bytes and type %s, and knows no other name', async (_where, make) => {
      const files = make()
      const name = newUploadName('png')
      // Zero and values above 127 are included because a store that passed the bytes through text
      // would damage them.
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255])
      await files.put(name, { bytes, contentType: 'image/png' }, NOW)
      expect(await files.get(name)).toEqual({ bytes, contentType: 'image/png' })
      expect(await files.get(newUploadName('png'))).toBeUndefined()
      // Reading under a malformed name simply finds nothing, whereas writing under one throws, so
      // a path outside the folder is never created.
      for (const bad of ['../x.png', 'x.svg', `${name}/..`]) expect(await files.get(bad)).toBeUndefined()
      await expect(files.put('../evil.png', { bytes, contentType: 'image/png' }, NOW)).rejects.toThrow(RangeError)
    })

    it.each<[string, () => FileStore]>([
      ['on disk', () => diskStore(dir)],
      ['in the database', () => databaseStore(db)],
    ])('streams a large file in and any range of it out, %s, and keeps nothing of one too large', async (_where, make) => {
      const files = make()
      // Two full chunks and a short third, so a read can start in, end in or cross any of them.
      const size = CHUNK_BYTES * 2 + 1234
      const bytes = Buffer.alloc(size)
      // The first term alone repeats every 256 bytes; the shifted one adds a step every 512. Bytes
      // 0 and 256 are both 0 but byte 512 is 1, so a read that is off by one such block gives the
      // wrong bytes.
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 9)) & 255
      // The pieces are cut without regard to CHUNK_BYTES, so the store has to regroup them itself.
      // The last piece is simply shorter.
      async function* pieces(b: Buffer) {
        for (let at = 0; at < b.length; at += 10_000) yield b.subarray(at, at + 10_000)
      }
      // The end of a range is inclusive, as the comparison below shows: it adds one because
      // subarray excludes its end.
      const read = async (name: string, start: number, end: number) => {
        const parts: Buffer[] = []
        for await (const p of files.read(name, start, end)) parts.push(p as Buffer)
        return Buffer.concat(parts)
      }
      const name = newUploadName('apk')
      // The last argument is the largest size accepted. A file of exactly that size passes and its
      // length is returned; one byte less in the limit makes the same stream fail further down.
      expect(await files.putStream(name, 'application/vnd.android.package-archive', pieces(bytes), NOW, size)).toBe(size)
      expect(await files.stat(name)).toEqual({ size, contentType: 'application/vnd.android.package-archive' })
      // The ranges are one byte, the whole file, six bytes across the first chunk border, the full
      // second chunk plus the first byte of the third, and the last five bytes.
      for (const [start, end] of [[0, 0], [0, size - 1], [CHUNK_BYTES - 3, CHUNK_BYTES + 2], [CHUNK_BYTES, 2 * CHUNK_BYTES], [size - 5, size - 1]]) {
        expect((await read(name, start, end)).equals(bytes.subarray(start, end + 1))).toBe(true)
      }
      const big = newUploadName('apk')
      // A stream does not announce its length, so the excess shows only after earlier pieces have
      // been taken in. The stat that follows proves those pieces were not left behind.
      await expect(files.putStream(big, 'application/vnd.android.package-archive', pieces(bytes), NOW, size - 1)).rejects.toThrow(FileTooLarge)
      expect(await files.stat(big)).toBeUndefined()
      await files.remove(name)
      expect(await files.stat(name)).toBeUndefined()
    })
  })

  describe('seeding and migrations', () => {
    it('seeds once, however often it is asked', async () => {
      const opts = { baseDate: Date.UTC(2025, 5, 1), demoPhone: '13800138000', demoPasswordHash: '' }
      // The users made above took the first ids; the demo account is whatever id comes next.
      expect(await isSeeded(db)).toBe(false)
      // Both calls start before either has finished, and exactly one may report that it seeded.
      // Which one wins is open, so the results are sorted, false before true.
      const results = await Promise.all([seedOnce(db, opts), seedOnce(db, opts)])
      expect(results.sort()).toEqual([false, true])
      expect(await seedOnce(db, opts)).toBe(false)
      // A count may arrive as a string depending on the driver, hence the conversion before
      // comparing.
      const demo = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('account', '=', '13800138000').executeTakeFirstOrThrow()
      expect(Number(demo.n)).toBe(1)
    })

    it("runs a step appended later to an earlier area, and refuses a database whose steps were removed", async () => {
      const base = allMigrations()
      // Builds a minimal migration that creates one table with an id column. The void makes up
      // resolve to nothing, whatever the schema call returns.
      const step = (name: string, table: string) => ({
        name,
        migration: { up: async (k: Db) => void (await k.schema.createTable(table).addColumn('id', 'integer').execute()) },
      })
      const withWallet = [...base, step('wallet/0001_a', 'w_a')]
      await migrateToLatest(db, withWallet)
      // materials comes before wallet, yet its new step runs now on a database that already ran wallet's.
      const later = [...base, step('materials/0001_b', 'm_b'), step('wallet/0001_a', 'w_a')]
      await migrateToLatest(db, later)
      // The insert works only if the new step really created its table. The casts are needed
      // because the typed schema does not know a table made just for this test.
      await db.insertInto('m_b' as never).values({ id: 1 } as never).execute()
      // The database has recorded two steps that the base list lacks. Going on would run code
      // against a schema it does not know, so the call fails and names the wallet step.
      await expect(migrateToLatest(db, base)).rejects.toThrow(/wallet\/0001_a/)
    })
  })
})

// Builds a file with the old schema by hand through the raw SQLite driver, then opens it the
// normal way to see that existing rows survive the migrations. It runs once, outside the store
// suite, because it concerns a SQLite file.
describe('a database file of the first release', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantora-legacy-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('opens with its users, tokens and devices, and gains the new tables', async () => {
    const path = join(dir, 'vantora.db')
    const old = new BetterSqlite3(path)
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures/schema-v1.sql'), 'utf8'))
    // The token row stores the digest, while the lookup below passes the plain token, so old
    // sessions remain valid only if the hashing still gives the same result.
    old.exec(`
      INSERT INTO meta (key, value) VALUES ('schema_version', '1'), ('seeded_at', '1748736000');
      INSERT INTO users (id, account, password_hash, name, nick_name, cover, invite_code, money, balance, created_at)
        VALUES (1, '13800138000', 'scrypt$x', '老用户', '老用户', '/static/avatar/1.svg', 'OLD001', 12850, 35620, 1748736000);
      INSERT INTO tokens (token_hash, user_id, issued_at, expires_at, revoked) VALUES ('${digest('ab'.repeat(32))}', 1, ${NOW}, ${NOW + 1000}, 0);
      INSERT INTO devices (id_hash, created_at, last_seen_at) VALUES ('d1', ${NOW}, ${NOW});
      INSERT INTO device_accounts (device_hash, user_id, first_login_at, last_login_at) VALUES ('d1', 1, ${NOW}, ${NOW});
    `)
    // The raw connection is closed first, so the upgrade works on a finished file that no other
    // handle has open.
    old.close()

    const db = await openDatabase({ sqlite: path })
    try {
      expect(await db.selectFrom('users').select(['account', 'money', 'balance']).execute()).toEqual([
        { account: '13800138000', money: 12850, balance: 35620 },
      ])
      expect(await tokenOwner(db, 'ab'.repeat(32), NOW)).toBe(1)
      expect(await db.selectFrom('device_accounts').selectAll().execute()).toHaveLength(1)
      // The seeded_at row written above must still count as seeded; otherwise demo data would be
      // added to a database already in use.
      expect(await isSeeded(db)).toBe(true)
      // The new shared tables are there and work.
      expect(await claimKey(db, 'k', 10, NOW)).toBe(true)
      // The promotions table starts empty, so its first id is 1. The new user further down gets id
      // 2, which shows that numbering continues after the old row.
      expect(await insertPromotion(db, { user_id: 1, kind: 'drama', created_at: NOW })).toBe(1)
      const id = await insertUser(db, { account: 'new', passwordHash: '', name: 'n', nickName: 'n', inviteCode: 'NEW001', createdAt: NOW })
      expect(id).toBe(2)
    } finally {
      await db.destroy()
    }
    // Opening it again runs nothing twice.
    const again = await openDatabase({ sqlite: path })
    // Two users remain, the old one and the one just added: a second opening neither repeats a
    // migration nor loses rows.
    expect(await again.selectFrom('users').select('id').execute()).toHaveLength(2)
    await again.destroy()
  })
})

describe('migration order', () => {
  it('runs core before every area on a fresh database, whatever the alphabet says', async () => {
    const ran: string[] = []
    // Each step is wrapped so that it notes its name and then runs the real migration, which
    // records the order of execution and not merely the order of the list.
    const list = allMigrations().map((m) => ({ name: m.name, migration: { up: async (k: Db) => (ran.push(m.name), m.migration.up(k)) } }))
    // Connects without migrating; otherwise the wrapped steps would already count as done and
    // nothing would be recorded.
    const fresh = connectDatabase({ sqlite: ':memory:' })
    try {
      await migrateToLatest(fresh, list)
      expect(ran).toEqual(list.map((m) => m.name))
      expect(ran[0]).toMatch(/^core\//)
    } finally {
      await fresh.destroy()
    }
  })

  it('refuses a step of an area missing from the list instead of running it last', async () => {
    // The recorded name starts with a two-digit number for the area. Sorted as plain text, account
    // would come before core, and the digits are what let core go first.
    expect(recordedName('account/0001_initial')).toMatch(/^\d\d-account\/0001_initial$/)
    expect(() => recordedName('novel/0001_initial')).toThrow(/novel\/0001_initial/)
    const fresh = connectDatabase({ sqlite: ':memory:' })
    try {
      // The step itself does nothing and cannot fail, so the rejection has to come from its
      // unknown area.
      const stray = { name: 'novel/0001_initial', migration: { up: async () => undefined } }
      await expect(migrateToLatest(fresh, [...allMigrations(), stray])).rejects.toThrow(/novel\/0001_initial/)
    } finally {
      await fresh.destroy()
    }
  })
})
