import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { migrationFiles } from './migrate'

const sql = (f: string) => readFileSync(new URL(`./migrations/${f}`, import.meta.url), 'utf8')

it('moves stored variants into rows, in their order, and tolerates unreadable text', () => {
  const db = new Database(':memory:')
  const files = migrationFiles()
  const at = files.indexOf('550_mall_shelves.sql')
  for (const f of files.slice(0, at)) db.exec(sql(f))
  db.exec(`INSERT INTO goods (id, name, content, price, img_url, carousel_img, content_img, size, is_self, store_types, sort) VALUES
    (1, '抹布', '', 1990, '', '[]', '[]', '[{"color":"混色","size":"S","price":1990},{"color":"混色","size":"L","price":80}]', 1, 'house', 0),
    (2, '拖把', '', 8900, '', '[]', '[]', 'not json', 1, 'house', 1),
    (3, '手套', '', 690, '', '[]', '[]', '[{"color":"粉色"}]', 1, 'house', 2);`)
  db.exec(sql(files[at]))
  expect(
    db.prepare('SELECT goods_id, size_key, color, size, price FROM goods_sizes ORDER BY goods_id, size_key').all(),
  ).toEqual([
    { goods_id: 1, size_key: 0, color: '混色', size: 'S', price: 1990 },
    { goods_id: 1, size_key: 1, color: '混色', size: 'L', price: 80 },
    { goods_id: 3, size_key: 0, color: '粉色', size: '', price: 690 },
  ])
  expect(db.prepare('SELECT COUNT(*) AS n FROM goods').get()).toEqual({ n: 3 })
})
