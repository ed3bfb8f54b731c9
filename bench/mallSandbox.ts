// A sandbox server over a temporary database file with `extra` more goods in one sub-category,
// serving the built app; for the mall benchmarks in Chromium.
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app.ts'

/**
 * Boots the server on the new folder first, then adds the goods through a second connection to the
 * same file; the caller must call `stop`, or the listening server keeps the process alive.
 */
export async function mallSandbox(extra: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lzmh-mall-bench-'))
  const app = await buildServer({ dataDir, smsCode: '246810', staticDir: 'dist', logger: false, onSms: () => undefined })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system pick a free port, so the address is known only after `listen`.
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  const db = new Database(join(dataDir, 'shop.sqlite'))
  // The folder starts empty, so these categories exist only once the server has been built.
  const top = db.prepare('SELECT id FROM goods_cats WHERE parent_id = 0 ORDER BY sort, id LIMIT 1').get() as { id: number }
  const sub = db.prepare('SELECT id FROM goods_cats WHERE parent_id = ? ORDER BY sort, id LIMIT 1').get(top.id) as { id: number }
  const ins = db.prepare(
    `INSERT INTO goods (cat_id, title, cover_pic, price, original_price, integral, sales, created_at) VALUES (?, ?, '', ?, ?, ?, ?, 0) RETURNING id`,
  )
  const setPic = db.prepare('UPDATE goods SET cover_pic = ? WHERE id = ?')
  // One transaction commits all rows together instead of once per statement.
  db.transaction(() => {
    for (let i = 0; i < extra; i++) {
      // Prices stay within 1000 to 90999, under the original 100000; sales jump about (0, 4729,
      // 4458 for the first three), so sorting by sales differs from insertion order.
      const { id } = ins.get(sub.id, `基准商品 ${i + 1}`, 1000 + ((i * 7919) % 90000), 100000, 1000 + i, (i * 104729) % 5000) as {
        id: number
      }
      // The picture path contains the row's id, hence an update after the insert;
      // bench/mallPaging.ts answers the `/bench-pic/` requests itself.
      setPic.run(
        process.env.BENCH_PIC === 'none'
          ? ''
          : process.env.BENCH_PIC === 'svg'
            ? `/img/goods/${id}.svg`
            : process.env.BENCH_PIC === 'png'
              ? `/bench-pic/${id}.png`
              : `/img/goods/${id}.webp`,
        id,
      )
    }
  })()
  db.close()
  return { url, topId: top.id, subId: sub.id, stop: () => app.close() }
}
