// The address book.
import { codeToText } from 'element-china-area-data'
import type { AreaDeps } from '../area.ts'
import { addressRecord, fail, int, needInt, now, paging, reply, str } from '../core.ts'

/**
 * Statements are prepared once at registration and shared by the handlers. Each one filters or
 * writes by the signed-in user's id, so an id from a request reaches only that user's own rows.
 */
export function addressRoutes(d: AreaDeps) {
  const { db, r } = d
  const q = {
    addrList: db.prepare('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?'),
    addrCount: db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0'),
    clearDefault: db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1'),
    insAddr: db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province, city, district, province_id, city_id, district_id, detail, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updAddr: db.prepare(
      `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, district = ?, province_id = ?, city_id = ?, district_id = ?,
        detail = ?, is_default = ? WHERE id = ? AND user_id = ? AND deleted = 0`,
    ),
    delAddr: db.prepare('UPDATE addresses SET deleted = 1, is_default = 0 WHERE id = ? AND user_id = ? AND deleted = 0'),
  }

  r.uget('address/index', (c) => {
    const { limit, offset } = paging(c, 20)
    const rows = q.addrList.all(c.user.id, limit, offset) as Record<string, unknown>[]
    return { list: rows.map((a) => addressRecord(a)) }
  })

  // One route adds and edits: a missing or zero id inserts a row, any other id updates that one.
  r.upost('address/edit', (c) => {
    const id = int(c, 'id', 0)
    const name = str(c, 'name', 30)
    const mobile = str(c, 'mobile', 20)
    const pid = str(c, 'province_id', 12)
    const cid = str(c, 'city_id', 12)
    const did = str(c, 'district_id', 12)
    const detail = str(c, 'detail', 120)
    const isDefault = int(c, 'is_default', 0) === 1 ? 1 : 0
    if (!name) fail('请输入收货人姓名')
    if (!mobile) fail('请输入联系电话')
    if (!/^1[3-9]\d{9}$/.test(mobile)) fail('联系电话格式不正确')
    if (!pid || !cid || !did) fail('请选择所在地区')
    // The codes must nest by prefix, as 11, 1101, 110101 do. The length check stops a city code
    // from passing as the province: 1101, 1101, 110101 would satisfy both prefix tests.
    const okRegion = codeToText[pid] && codeToText[cid] && codeToText[did] && cid.startsWith(pid) && did.startsWith(cid) && pid.length === 2
    if (!okRegion) fail('所在地区不正确')
    if (!detail) fail('请输入详细地址')
    db.transaction(() => {
      // The old default is cleared before the write so that two rows never hold the flag. The
      // shared transaction restores it if the write then fails.
      if (isDefault) q.clearDefault.run(c.user.id)
      // The order must match the column lists of both insAddr and updAddr.
      const args = [name, mobile, codeToText[pid], codeToText[cid], codeToText[did], pid, cid, did, detail, isDefault] as const
      if (id) {
        if (q.updAddr.run(...args, id, c.user.id).changes !== 1) fail('地址不存在')
      } else {
        // Deleted rows are not counted: with 49 live addresses the 50th is accepted, and the next
        // is refused.
        if ((q.addrCount.get(c.user.id) as { n: number }).n >= 50) fail('最多保存50个地址')
        q.insAddr.run(c.user.id, ...args, now())
      }
    })()
    return reply(null, id ? '修改成功' : '添加成功')
  })

  r.uget('address/del', (c) => {
    // The row is only flagged, so deleting it again changes nothing and fails like an unknown id.
    if (q.delAddr.run(needInt(c, 'id', '地址不存在'), c.user.id).changes !== 1) fail('地址不存在')
    return reply(null, '删除成功')
  })
}
