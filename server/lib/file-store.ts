// Where uploads and generated pictures are kept. On the embedded file they are files in the data
// folder, as they always were; on PostgreSQL, which several instances share, they are rows of the
// database, so a picture stored through one instance is served by every other. Both forms answer
// the same questions, and the service serves them at the same addresses either way.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { rename, rm, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import { Writable, type Readable } from 'node:stream'
import { engineOf, type Db } from '../db/engine'
import { one, run, sql } from '../db/sql'

declare module 'fastify' {
  interface FastifyInstance {
    /** uploads and generated pictures, where every instance of the service reads them */
    files: FileStore
  }
}

/** Media are served at /media/, uploads at /uploads/. */
export type Area = 'media' | 'uploads'

export interface ByteRange {
  start: number
  /** inclusive */
  end: number
}

export interface StoredFile {
  size: number
  /** when it was last written (ms); with the size, what a weak ETag is made of */
  writtenAt: number
  /** its bytes, all of them or one range */
  open(range?: ByteRange): Promise<Readable | Buffer>
}

/** A file on its way in: written as it arrives, stored under its name once it proved good. */
export interface Arrival {
  sink: Writable
  /** stores what arrived under its name */
  keep(name: string): Promise<void>
  /** forgets what arrived */
  drop(): Promise<void>
}

export interface FileStore {
  put(area: Area, name: string, bytes: Buffer | string): Promise<void>
  get(area: Area, name: string): Promise<StoredFile | undefined>
  exists(area: Area, name: string): Promise<boolean>
  /** one already gone is fine */
  remove(area: Area, name: string): Promise<void>
  arrival(area: Area): Arrival
}

// Names are the service's own (random or derived), never a path: one folder, no way out of it.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/
export const isPlain = (name: string) => PLAIN_NAME.test(name)
function plain(name: string): string {
  if (!isPlain(name)) throw new Error(`not a plain file name: ${name}`)
  return name
}

/** What one folder holds, by plain name. */
export function folder(dir: string): { get(name: string): Promise<StoredFile | undefined> } {
  return {
    async get(name) {
      if (!isPlain(name)) return undefined
      const file = path.join(dir, name)
      const s = await stat(file).catch(() => null)
      if (!s?.isFile()) return undefined
      return {
        size: s.size,
        writtenAt: Math.floor(s.mtimeMs),
        open: async (range) => createReadStream(file, range ? { start: range.start, end: range.end } : {}),
      }
    },
  }
}

/** Files in one folder per area. */
export function diskFiles(dirs: Record<Area, string>): FileStore {
  const fileOf = (area: Area, name: string) => path.join(dirs[area], plain(name))
  const folders = { media: folder(dirs.media), uploads: folder(dirs.uploads) }
  return {
    async put(area, name, bytes) {
      const file = fileOf(area, name)
      mkdirSync(dirs[area], { recursive: true })
      // written aside first, so a reader never gets half a file; synchronous, so a transaction that
      // writes a file with its rows (the seed) awaits nothing but the database
      const part = `${file}.${randomBytes(8).toString('hex')}.part`
      writeFileSync(part, bytes)
      renameSync(part, file)
    },
    get: (area, name) => folders[area].get(name),
    async exists(area, name) {
      return isPlain(name) && !!(await stat(fileOf(area, name)).catch(() => null))?.isFile()
    },
    async remove(area, name) {
      if (isPlain(name)) await unlink(fileOf(area, name)).catch(() => {})
    },
    arrival(area) {
      mkdirSync(dirs[area], { recursive: true })
      // a hidden name until it proved good, so a cut-off or refused file is never served
      const part = path.join(dirs[area], `.${randomBytes(16).toString('hex')}.part`)
      return {
        sink: createWriteStream(part, { flags: 'wx' }),
        keep: (name) => rename(part, fileOf(area, name)),
        drop: () => rm(part, { force: true }),
      }
    },
  }
}

/** Files as rows of the database, for instances that share it. */
export function databaseFiles(db: Db): FileStore {
  const put = async (area: Area, name: string, bytes: Buffer | string) => {
    const body = typeof bytes === 'string' ? Buffer.from(bytes) : bytes
    await run(
      db,
      sql`INSERT INTO stored_files (area, name, body, size, written_at)
          VALUES (${area}, ${plain(name)}, ${body}, ${body.length}, ${Date.now()})
          ON CONFLICT (area, name) DO UPDATE SET
            body = excluded.body, size = excluded.size, written_at = excluded.written_at`,
    )
  }
  return {
    put,
    async get(area, name) {
      const row = await one<{ size: number; written_at: number }>(
        db,
        sql`SELECT size, written_at FROM stored_files WHERE area = ${area} AND name = ${name}`,
      )
      if (!row) return undefined
      return {
        size: row.size,
        writtenAt: row.written_at,
        // the bytes only when they are sent: a revalidation that ends in 304 reads none
        open: async (range) => {
          const got = await one<{ body: Buffer }>(
            db,
            sql`SELECT body FROM stored_files WHERE area = ${area} AND name = ${name}`,
          )
          const body = got?.body ?? Buffer.alloc(0)
          return range ? body.subarray(range.start, range.end + 1) : body
        },
      }
    },
    async exists(area, name) {
      return !!(await one(db, sql`SELECT 1 AS x FROM stored_files WHERE area = ${area} AND name = ${name}`))
    },
    async remove(area, name) {
      await run(db, sql`DELETE FROM stored_files WHERE area = ${area} AND name = ${name}`)
    },
    arrival(area) {
      // the multipart limit bounds what is held here (10 MB an upload)
      const chunks: Buffer[] = []
      const sink = new Writable({
        write(chunk: Buffer, _enc, done) {
          chunks.push(chunk)
          done()
        },
      })
      return {
        sink,
        keep: (name) => put(area, name, Buffer.concat(chunks)),
        drop: async () => {
          chunks.length = 0
        },
      }
    },
  }
}

export const mediaDirOf = (dataDir: string) => path.join(dataDir, 'media')
export const uploadsDirOf = (dataDir: string) => path.join(dataDir, 'uploads')

/** The store of the engine a handle speaks to: the data folder's files, or the database's rows. */
export function fileStore(db: Db, dataDir: string): FileStore {
  return engineOf(db) === 'postgres'
    ? databaseFiles(db)
    : diskFiles({ media: mediaDirOf(dataDir), uploads: uploadsDirOf(dataDir) })
}
