import { hashPassword } from '../../lib/passwords'
import { shanghaiText } from '../../lib/time'
import { insert, type SeedContext } from './context'
import { ACCOUNT_KEYS, type AccountKey, type SeedSettings } from './settings'

interface Shape {
  store: 'main' | 'other' | null
  store_role: 'manager' | 'clerk' | null
  steward_level: 0 | 1 | null
}

// What each demo account is; their numbers and passwords come from seed-settings.json.
const SHAPES: Record<AccountKey, Shape> = {
  manager: { store: 'main', store_role: 'manager', steward_level: null },
  clerk: { store: 'main', store_role: 'clerk', steward_level: null },
  // Stewards hand their collections over to the store of their point.
  steward0: { store: 'main', store_role: null, steward_level: 0 },
  steward1: { store: 'main', store_role: null, steward_level: 1 },
  manager2: { store: 'other', store_role: 'manager', steward_level: null },
  // A clerk who is also a steward, and can switch between the two sides.
  dual: { store: 'main', store_role: 'clerk', steward_level: 0 },
}

/** The demo accounts' password hashes; made before the seed's transaction, which awaits nothing but the database. */
export async function accountHashes(settings: SeedSettings): Promise<Record<AccountKey, string>> {
  const hashes = await Promise.all(ACCOUNT_KEYS.map((key) => hashPassword(settings.accounts[key].password)))
  return Object.fromEntries(ACCOUNT_KEYS.map((key, i) => [key, hashes[i]])) as Record<AccountKey, string>
}

export async function seedAccounts(ctx: SeedContext): Promise<void> {
  for (const [key, shape] of Object.entries(SHAPES) as [AccountKey, Shape][]) {
    const a = ctx.settings.accounts[key]
    ctx.users[key] = await insert(ctx.db, 'users', {
      mobile: a.mobile,
      password_hash: ctx.hashes[key],
      name: a.name,
      head_img: '',
      store_id: shape.store ? ctx.stores[shape.store] : null,
      store_role: shape.store_role,
      steward_level: shape.steward_level,
      created_at: shanghaiText(ctx.now),
    })
  }
}
