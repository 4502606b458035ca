// A running service marks its data folder with its pid, so that a reset of the database does not
// delete the files from under it (it would go on answering from the deleted database) and a second
// service does not open the same folder.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'service.pid'

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists under another user
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The pid of the live service that holds the folder, or null (a lock left by a crash counts as none). */
export function dataDirHolder(dataDir: string): number | null {
  let pid: number
  try {
    pid = Number(readFileSync(path.join(dataDir, LOCK_FILE), 'utf8').trim())
  } catch {
    return null
  }
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null
}

/** Marks the folder as this process's; throws if a live service holds it. Returns the release. */
export function holdDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE)
  const holder = dataDirHolder(dataDir)
  if (holder !== null) throw new Error(`another service (pid ${holder}) is using ${dataDir}`)
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, `${process.pid}\n`)
  let released = false
  return () => {
    if (released) return
    released = true
    // only our own mark: a service started after a crash may have taken the folder
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true })
    } catch {
      // already gone
    }
  }
}
