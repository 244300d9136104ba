/*
 * Runs 160 random steps from the fixed seed 28 against one database and compares `teamTotals` with
 * `countedTeamTotals` for each row left in `users`. One roll from 0 to 9 chooses what a step does,
 * and `live` supplies the people it happens to. The database is shared by all steps, so each
 * change lands on whatever shape the teams have by then. The failure text carries the step and
 * user, which points at the operation that made the two figures differ.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'

import { openDatabase, type Db } from '../src/db/database'
import { createPrng } from '../src/db/prng'
import { insertUser, setInviter } from '../src/db/users'
import { countedTeamTotals, teamTotals } from '../src/domain/wallet/store'
import { describeStores, type FreshStore } from './stores'

/**
 * The stored team counts against the same figures counted over the members, after every step of a random mix of
 * what happens to teams: people join under someone, move, close their account, are removed (alone or with their
 * invitees in one statement), and commissions are booked, changed and removed.
 */
describeStores('team counts kept by the database', (store) => {
  let fresh: FreshStore
  let db: Db
  beforeAll(async () => {
    fresh = await store.fresh()
    db = await openDatabase(fresh.config)
  })
  afterAll(async () => {
    await db.destroy()
    await fresh.drop()
  })

  it('always equal the counted ones', async () => {
    const prng = createPrng(28)
    // Ids that may still act. A closed account leaves this list while its row stays in `users`,
    // and `check` reads the table, so its totals are still compared.
    const live: number[] = []
    let n = 0
    // `n` grows with each person and makes the account, name and invite code unique.
    const join = async (parent: number | null) => {
      n++
      const id = await insertUser(db, { account: `1370000${String(n).padStart(4, '0')}`, passwordHash: '', name: `u${n}`, nickName: '', inviteCode: `T${n}`, createdAt: n, parentId: parent ?? undefined })
      live.push(id)
      return id
    }
    for (let i = 0; i < 6; i++) await join(null)
    const check = async (step: number) => {
      const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id)
      for (const id of users) expect(await teamTotals(db, id), `step ${step}, user ${id}`).toEqual(await countedTeamTotals(db, id))
    }
    for (let step = 0; step < 160; step++) {
      const pick = () => prng.pick(live)
      const roll = prng.int(0, 9)
      // Rolls 0 to 3 add a person. With fewer than four live people any roll does, so closing and
      // removing can't run the list dry.
      if (roll <= 3 || live.length < 4) await join(pick())
      else if (roll === 4) {
        const who = pick()
        const to = pick()
        // Never under itself or its own invitees: a team is a tree.
        const below = (await db.selectFrom('users').select('id').where((eb) => eb.or([eb('parent_id', '=', who), eb('grand_id', '=', who)])).execute()).map((u) => u.id)
        if (to !== who && !below.includes(to)) await setInviter(db, who, to)
      } else if (roll === 5) {
        const who = pick()
        // Closing only marks the row; its invitees keep pointing at it, unlike in the removal
        // branch below.
        await db.updateTable('users').set({ deleted_at: step }).where('id', '=', who).execute()
        live.splice(live.indexOf(who), 1)
      } else if (roll === 6) {
        // An inviter and its direct invitees removed in one statement (their own invitees lose their inviter).
        const who = pick()
        const gone = [who, ...(await db.selectFrom('users').select('id').where('parent_id', '=', who).execute()).map((u) => u.id)]
        // Found before anything is deleted, and detached first, so that no surviving row names a
        // removed person as its inviter.
        const orphans = (await db.selectFrom('users').select('id').where('parent_id', 'in', gone).where('id', 'not in', gone).execute()).map((u) => u.id)
        for (const o of orphans) await setInviter(db, o, null)
        // Commission rows go in either role, earner or member, before the people they refer to.
        await db.deleteFrom('team_commissions').where((eb) => eb.or([eb('user_id', 'in', gone), eb('member_id', 'in', gone)])).execute()
        await db.deleteFrom('users').where('id', 'in', gone).execute()
        // `gone` can hold closed accounts that already left `live`. Without the test, `indexOf`
        // would give -1 and `splice(-1, 1)` would drop the last live person instead.
        for (const g of gone) if (live.includes(g)) live.splice(live.indexOf(g), 1)
      } else {
        const member = pick()
        const m = await db.selectFrom('users').select(['parent_id', 'grand_id']).where('id', '=', member).executeTakeFirstOrThrow()
        // Four times in five the earner is the member's inviter or the inviter's inviter, evenly;
        // otherwise it is anyone live, related or not.
        const user = prng.chance(0.8) ? (prng.chance(0.5) ? m.parent_id : m.grand_id) : pick()
        // A member at the top has no one to earn from it. `continue` also passes over `check`, as
        // this step changed nothing.
        if (user === null || user === member) continue
        const cents = prng.int(0, 5000)
        // Rolls 7, 8 and 9 arrive here, and only a 9 can delete. The other cases insert, or add
        // the cents to the row the pair already has.
        if (roll === 9 && prng.chance(0.3)) await db.deleteFrom('team_commissions').where('user_id', '=', user).where('member_id', '=', member).execute()
        else
          await db
            .insertInto('team_commissions')
            .values({ user_id: user, member_id: member, cents })
            .onConflict((oc) => oc.columns(['user_id', 'member_id']).doUpdateSet({ cents: (eb) => eb('team_commissions.cents', '+', eb.ref('excluded.cents')) }))
            .execute()
      }
      await check(step)
    }
    // Guards against an empty success: at least one user must end with a second level, or the
    // comparisons would have said little about it.
    const withTeams = await db.selectFrom('team_counts').select('user_id').where('t2', '>', 0).execute()
    expect(withTeams.length).toBeGreaterThan(0)
  }, 120_000)
})
