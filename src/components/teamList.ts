// The team request behind the commission and team-reward screens: one level at a time, the reload
// list with its footer, and the totals that every reply carries whatever its page.
import { ref, shallowRef } from 'vue'
import { api } from '../core/api'
import { Request } from '../core/request'
import { onLoad, onShow } from '../core/page'
import { useReloadList } from '../core/lists'
import { rec, type Rec } from '../core/safe'

/** The footer is shown only while the list holds more than this many entries. */
export const TEAM_FOOTER_AFTER = 5

/** `freshTotals`: the totals are read again each time the screen shows again (the list stays). */
export function useTeamList<T>(map: (raw: unknown) => T, opts: { freshTotals?: boolean } = {}) {
  const state = ref<1 | 2>(1)
  const total_commission = ref<unknown>(0)
  /** The whole reply data of the last answer. */
  const info = shallowRef<Rec>({})
  /** The level shown has been answered: an empty list is then told from one on its way. */
  const answered = ref(false)

  const team = useReloadList<T>({
    async fetch(page) {
      const res = await Request.get(api.user.teamList, { page, status: state.value })
      const d = rec(res.data)
      info.value = d
      total_commission.value = d.total_commission
      answered.value = true
      return res
    },
    map,
    pullStop: 500,
  })

  /** A tap on a level, also on the one shown: page 1 of it replaces the list. */
  function chooseLevel(level: 1 | 2) {
    state.value = level
    team.page.value = 1
    team.list.value = []
    answered.value = false
    return team.loader(1)
  }

  onLoad(() => team.first())

  if (opts.freshTotals) {
    let first = true
    onShow(async () => {
      if (first) {
        first = false
        return
      }
      const res = await Request.get(api.user.teamList, { page: 1, status: state.value })
      const d = rec(res.data)
      info.value = { ...info.value, total_money: d.total_money, total_commission: d.total_commission }
      total_commission.value = d.total_commission
    })
  }

  return {
    state,
    total_commission,
    info,
    answered,
    fanslist: team.list,
    morestatus: team.morestatus,
    chooseLevel,
    failed: team.failed,
    retry: team.retry,
  }
}
