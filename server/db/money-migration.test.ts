import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrationFiles } from './migrate'

const sql = (f: string) => readFileSync(new URL(`./migrations/${f}`, import.meta.url), 'utf8')

describe('money migration', () => {
  it('turns stored yuan into fen and keeps every row', () => {
    const db = new Database(':memory:')
    const files = migrationFiles()
    const at = files.indexOf('300_money_in_fen.sql')
    expect(at).toBeGreaterThan(0)
    for (const f of files.slice(0, at)) db.exec(sql(f))
    db.exec(`INSERT INTO clothes_categories (id, name, sort) VALUES (1, '上衣', 0);
      INSERT INTO clothes (category_id, name, img_url, price, vip_price, sort) VALUES (1, 'T恤', '', 19.9, NULL, 0), (1, '衬衫', '', 0.07, 0.29, 1);
      INSERT INTO goods (name, content, price, img_url, carousel_img, content_img, size, is_self, store_types, sort)
        VALUES ('抹布', '', 19.9, '', '[]', '[]', '[{"color":"混色","size":"S","price":19.9},{"color":"混色","size":"L","price":0.8}]', 1, 'house', 0);`)
    db.exec(sql(files[at]))
    expect(db.prepare('SELECT price, vip_price FROM clothes ORDER BY id').all()).toEqual([
      { price: 1990, vip_price: null },
      { price: 7, vip_price: 29 },
    ])
    const g = db.prepare('SELECT price, size FROM goods').get() as { price: number; size: string }
    expect(g.price).toBe(1990)
    expect(JSON.parse(g.size)).toEqual([
      { color: '混色', size: 'S', price: 1990 },
      { color: '混色', size: 'L', price: 80 },
    ])
    const types = db.prepare("SELECT type FROM pragma_table_info('wallets') WHERE name != 'user_id'").all()
    expect(types).toEqual([{ type: 'INTEGER' }, { type: 'INTEGER' }, { type: 'INTEGER' }])
  })
})
