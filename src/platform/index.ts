import type { Platform } from './types'

export type * from './types'

// One stable object: modules keep their reference while main.ts or a test installs the adapter.
export const platform = {} as Platform

export function installPlatform(adapter: Platform): void {
  Object.assign(platform, adapter)
}

/** Milliseconds before a request, upload or download counts as a transport failure. */
export const NETWORK_TIMEOUT = 60_000

/** Milliseconds after a dialog opens during which its buttons ignore taps (the rest of a double tap). */
export const DIALOG_GUARD_MS = 300
