import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The demo accounts: who they are in the seed world. Mobiles and passwords live in seed-settings.json. */
export const ACCOUNT_KEYS = ['manager', 'clerk', 'steward0', 'steward1', 'manager2', 'dual'] as const
export type AccountKey = (typeof ACCOUNT_KEYS)[number]

export interface SeedAccount {
  mobile: string
  password: string
  name: string
}

export interface SeedSettings {
  accounts: Record<AccountKey, SeedAccount>
}

export const SEED_SETTINGS_FILE = fileURLToPath(new URL('../../seed-settings.json', import.meta.url))

export function readSeedSettings(): SeedSettings {
  const parsed = JSON.parse(readFileSync(SEED_SETTINGS_FILE, 'utf8')) as SeedSettings
  for (const key of ACCOUNT_KEYS) {
    const a = parsed.accounts?.[key]
    if (!a?.mobile || !a.password || a.password.length < 6) {
      throw new Error(`seed-settings.json: account "${key}" needs a mobile and a password of at least 6 characters`)
    }
  }
  return parsed
}
