/*
 * Compares the types file on disk, character for character, with one freshly generated from the
 * migrations.
 */
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { TABLES_FILE, tablesSource } from './tables-gen'

it('the tables the queries are typed by are those the migrations make (npm run db:types)', () => {
  expect(readFileSync(TABLES_FILE, 'utf8')).toBe(tablesSource())
})
