/*
 * Answers a signed request with the user's two team lists: the handler passes the page fields to
 * `teamOf`, then reshapes its rows and turns cent amounts into display text. The user id comes
 * from the handler context, not from a request field, so the request's own fields cannot choose
 * another user's team.
 */
import { success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { formatCents } from '../../db/users'
import { teamOf, type TeamMember } from '../../domain/wallet/store'
import type { TeamReply, TeamRow } from '../../../../protocol/replies'
import { dateTimeText } from '../../core/time'

export type { TeamReply, TeamRow } from '../../../../protocol/replies'

function teamRow(m: TeamMember): TeamRow {
  return { name: m.name, atime: dateTimeText(m.created_at), money: formatCents(m.cents), cover: m.cover }
}

export const getMyTeam = defineEndpoint({
  key: 'get_my_team',
  signed: true,
  fields: { page: field.int('页码', { min: 0, max: 100_000 }), limit: field.int('每页条数', { min: 1, max: 50 }) },
  handler: async ({ ctx, userId, fields }) => {
    const team = await teamOf(ctx.db, userId, fields.page, fields.limit)
    // Both totals are formatted from `teamOf`'s own cent figures, not added up from the rows sent
    // here.
    const reply: TeamReply = {
      t1: team.t1,
      t2: team.t2,
      team1: team.team1.map(teamRow),
      team2: team.team2.map(teamRow),
      team1_total: formatCents(team.team1Cents),
      team2_total: formatCents(team.team2Cents),
    }
    return success(reply)
  },
})
