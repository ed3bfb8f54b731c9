// Shop-wide information: settings, version check, launch report, articles, region tree.
import type { AreaDeps } from '../area.ts'
import { regionTreeHandler } from '../regions.ts'
import { fail, needInt, now, paging, RawJson, int } from '../core.ts'

/**
 * The statements are prepared once, at registration, and shared by the handlers. Those registered
 * through `r` return bare data or call `fail`, while the launch report goes straight on `r.app`
 * and so builds its own code/msg/data answer.
 */
export function infoRoutes(d: AreaDeps) {
  const { db, s, r } = d
  const q = {
    article: db.prepare('SELECT id, title, content, created_at FROM articles WHERE id = ?'),
    byCat: db.prepare('SELECT id, title, content FROM articles WHERE cat_id = ? ORDER BY id LIMIT ? OFFSET ?'),
    report: db.prepare(
      `INSERT OR IGNORE INTO device_reports (device, channel, devicetype, osversion, imei, oaid, idfa, uuid, event, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }

  // Serialized once here, so changing `s.isExamine` afterwards does not alter the answer.
  const settingRaw = new RawJson(JSON.stringify({ code: 0, msg: 'ok', data: { is_examine: s.isExamine } }))
  r.get('default/setting', 'none', () => settingRaw)

  // Offers the configured version only when it is newer than the one the client runs.
  r.get('app-edition/index', 'none', (c) => {
    // A repeated query parameter arrives as an array and its last value wins; a missing one
    // becomes '', which compares as version 0.
    const v = c.p.version
    const running = String(Array.isArray(v) ? v[v.length - 1] : (v ?? ''))
    const e = s.edition
    // An edition without a version or a link is not offered, nor is an equal one: 1.2.0 against a
    // running 1.2 compares as 0.
    if (!e.version || !e.link || compareVersions(e.version, running) <= 0) {
      return { link: '', content: '', status: 0, version: e.version || running }
    }
    return { version: e.version, link: e.link, content: e.content, status: e.status }
  })

  r.get('article/detail', 'none', (c) => {
    const a = q.article.get(needInt(c, 'id', '文章不存在')) as { title: string; content: string } | undefined
    if (!a) fail('文章不存在')
    return a
  })

  r.get('article/catList', 'none', (c) => {
    const { limit, offset } = paging(c, 20)
    return { list: q.byCat.all(int(c, 'cat_id', 1), limit, offset) }
  })

  r.app.get('/api/v1/default/districtList', { compress: false }, regionTreeHandler())

  // The launch report: recorded once per device.
  r.app.get('/channel/report', async (req) => {
    if (!s.counters.take(`report:${req.ip}`, s.limits.reportPerAddress, 3600)) {
      return { code: 1, msg: '请求太频繁，请稍后再试', data: null }
    }
    const qy = req.query as Record<string, unknown>
    // A missing or repeated parameter becomes '', so the insert below gets only strings, each cut
    // to 128 characters.
    const f = (k: string) => {
      const v = qy[k]
      return typeof v === 'string' ? v.slice(0, 128) : ''
    }
    // The first non-empty identifier in this order becomes the device key; with none, nothing is
    // stored but the answer is still ok.
    const device = f('uuid') || f('imei') || f('oaid') || f('idfa')
    if (device) {
      q.report.run(device, f('channel'), f('devicetype'), f('osversion'), f('imei'), f('oaid'), f('idfa'), f('uuid'), f('event'), now())
    }
    return { code: 0, msg: 'ok', data: null }
  })
}

/** Compares dotted version texts numerically: 1.10.0 > 1.9.9. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  // Missing parts count as 0, so 1.2 against 1.2.1 gives 0 - 1 = -1.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}
