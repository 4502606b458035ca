// Writes tables.ts, the database's types as the domain's queries see them, from the migrations:
// `npm run db:types` after adding one. A test holds the file to the migrated schema.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { migrateFile } from './migrate'

/**
 * Keyed by the upper-cased declared type; a type not listed here comes out as unknown.
 */
const TS_OF: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string', BLOB: 'Buffer' }

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

/**
 * Migrates an empty in-memory database and reads the schema back from it, so the result depends on
 * the migrations and not on an existing file. Tables are sorted by name to keep the output stable.
 */
export function tablesSource(): string {
  const db = new Database(':memory:')
  migrateFile(db)
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[]
  ).map((t) => t.name)
  const out = [
    '// Made by tables-gen.ts from the migrations (npm run db:types); not edited by hand.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  for (const t of tables) {
    const cols = db.prepare(`SELECT * FROM pragma_table_info(?)`).all(t) as Column[]
    // pk is a column's position in the primary key, 0 outside it, so a composite key has several
    // non-zero values.
    const onlyPk = cols.filter((c) => c.pk).length === 1
    out.push(`export interface ${typeName(t)} {`)
    for (const c of cols) {
      const base = TS_OF[c.type.toUpperCase()] ?? 'unknown'
      // SQLite fills a sole INTEGER primary key by itself, so an insert may omit it.
      const rowid = onlyPk && c.pk === 1 && c.type.toUpperCase() === 'INTEGER'
      // SQLite can report notnull as 0 for a key column, hence the extra check on pk.
      const type = c.notnull || c.pk ? base : `${base} | null`
      out.push(`  ${c.name}: ${rowid || c.dflt_value != null ? `Generated<${type}>` : type}`)
    }
    out.push('}', '')
  }
  out.push('export interface DB {')
  for (const t of tables) out.push(`  ${t}: ${typeName(t)}`)
  out.push('}', '')
  db.close()
  return out.join('\n')
}

/**
 * goods_order_lines becomes GoodsOrderLinesTable.
 */
const typeName = (table: string) =>
  table
    .split('_')
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join('') + 'Table'

export const TABLES_FILE = fileURLToPath(new URL('./tables.ts', import.meta.url))

// Writes only when run as a script; importing the module, as the test does, leaves the file alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(TABLES_FILE, tablesSource())
