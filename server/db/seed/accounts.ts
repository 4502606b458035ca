import { hashPassword } from '../../lib/passwords'
import { shanghaiText } from '../../lib/time'
import { insert, type SeedContext } from './context'
import type { AccountKey } from './settings'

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

export async function seedAccounts(ctx: SeedContext): Promise<void> {
  const entries = Object.entries(SHAPES) as [AccountKey, Shape][]
  const hashes = await Promise.all(entries.map(([key]) => hashPassword(ctx.settings.accounts[key].password)))
  entries.forEach(([key, shape], i) => {
    const a = ctx.settings.accounts[key]
    ctx.users[key] = insert(ctx.db, 'users', {
      mobile: a.mobile,
      password_hash: hashes[i],
      name: a.name,
      head_img: '',
      store_id: shape.store ? ctx.stores[shape.store] : null,
      store_role: shape.store_role,
      steward_level: shape.steward_level,
      created_at: shanghaiText(ctx.now),
    })
  })
}
