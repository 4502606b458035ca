import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type { SeedContext } from './context'
import { readSeedSettings } from './settings'
import { seedStores } from './stores'
import { seedAccounts } from './accounts'
import { seedCatalogue } from './catalogue'
import { seedActivities } from './activities'
import { seedOrders } from './orders'
import { seedStewardBags } from './steward-bags'
import { seedGoods } from './goods'
import { seedMallOrders } from './mall-orders'
import { seedMaterials } from './materials'
import { seedAddresses } from './addresses'
import { seedWallets } from './wallets'
import { seedPosters } from './posters'
import { seedCollection } from './collection'
import { seedProfile } from './profile'

// Picture and media fields hold service-relative addresses ("/media/goods-1-1.svg");
// endpoints hand them out as full addresses with absoluteUrl() from lib/urls.

export function isSeeded(db: Database.Database): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
}

export const mediaDirOf = (dataDir: string) => path.join(dataDir, 'media')

/** Fills an empty database with the demo world, domain by domain, in one transaction. */
export async function seedDatabase(db: Database.Database, opts: { dataDir: string; now?: number }): Promise<void> {
  const mediaDir = mediaDirOf(opts.dataDir)
  mkdirSync(mediaDir, { recursive: true })
  const ctx: SeedContext = {
    db,
    dataDir: opts.dataDir,
    mediaDir,
    settings: readSeedSettings(),
    now: opts.now ?? Date.now(),
    stores: { main: 0, other: 0 },
    users: { manager: 0, clerk: 0, steward0: 0, steward1: 0, manager2: 0, dual: 0 },
    clothes: [],
    activities: { shenzhen: [], beijing: [], hohhot: [] },
  }
  // One transaction around the whole seed (it awaits the password hashing; nothing else uses the
  // connection while seeding), so a failed seed leaves an empty database that the next start seeds again.
  db.exec('BEGIN')
  try {
    seedStores(ctx)
    await seedAccounts(ctx)
    seedCatalogue(ctx)
    seedActivities(ctx)
    seedOrders(ctx)
    seedStewardBags(ctx)
    seedGoods(ctx)
    seedMallOrders(ctx)
    seedMaterials(ctx)
    seedAddresses(ctx)
    seedWallets(ctx)
    seedPosters(ctx)
    seedCollection(ctx)
    seedProfile(ctx)
    db.exec('COMMIT')
  } catch (err) {
    db.exec('ROLLBACK')
    throw err
  }
}
