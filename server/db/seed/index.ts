import { engineOf, type Db } from '../engine'
import { one, sql } from '../sql'
import { fileStore } from '../../lib/file-store'
import { tx } from '../../lib/tx'
import type { SeedContext } from './context'
import { readSeedSettings } from './settings'
import { seedStores } from './stores'
import { accountHashes, seedAccounts } from './accounts'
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

export async function isSeeded(db: Db): Promise<boolean> {
  return !!(await one(db, sql`SELECT id FROM users LIMIT 1`))
}

// any number, so long as every instance takes the same one: instances starting together on an
// empty database seed it once
const SEED_LOCK = 7_301_002

/**
 * Fills an empty database with the demo world, domain by domain, in one transaction, so a failed
 * seed leaves an empty database that the next start seeds again. Returns whether it seeded (an
 * instance that started alongside may have done it first).
 */
export async function seedDatabase(db: Db, opts: { dataDir: string; now?: number }): Promise<boolean> {
  const settings = readSeedSettings()
  // the transaction awaits nothing but the database: the slow hashing comes first
  const hashes = await accountHashes(settings)
  return tx(db, async (t) => {
    if (engineOf(t) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(t)
    if (await isSeeded(t)) return false
    const ctx: SeedContext = {
      db: t,
      media: new Map(),
      uploads: new Map(),
      settings,
      hashes,
      now: opts.now ?? Date.now(),
      stores: { main: 0, other: 0 },
      users: { manager: 0, clerk: 0, steward0: 0, steward1: 0, manager2: 0, dual: 0 },
      clothes: [],
      activities: { shenzhen: [], beijing: [], hohhot: [] },
    }
    await seedStores(ctx)
    await seedAccounts(ctx)
    await seedCatalogue(ctx)
    await seedActivities(ctx)
    await seedOrders(ctx)
    await seedStewardBags(ctx)
    await seedGoods(ctx)
    await seedMallOrders(ctx)
    await seedMaterials(ctx)
    await seedAddresses(ctx)
    await seedWallets(ctx)
    await seedPosters(ctx)
    await seedCollection(ctx)
    await seedProfile(ctx)
    // with the rows: in the database, in the same transaction; on disk, written at once (see diskFiles)
    const files = fileStore(t, opts.dataDir)
    for (const [area, held] of [
      ['media', ctx.media],
      ['uploads', ctx.uploads],
    ] as const)
      for (const [name, bytes] of held) await files.put(area, name, bytes)
    return true
  })
}
