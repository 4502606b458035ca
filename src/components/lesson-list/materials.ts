// Material items arrive with `material_url` as JSON text holding the list of media addresses.

import type { MaterialItem } from '../../api/material'

export type { MaterialItem }

/** The item with `material_url` turned into its list; empty, absent or unreadable values stay as they are. */
export function decodeMaterial<T extends MaterialItem>(item: T): T {
  const raw = item.material_url
  if (typeof raw !== 'string' || !raw) return item
  try {
    return { ...item, material_url: JSON.parse(raw) as unknown }
  } catch {
    return item
  }
}

/** The reply's items decoded, or null when the reply holds none (the shown list then stays). */
export function decodeMaterials(data: unknown): MaterialItem[] | null {
  if (!Array.isArray(data) || data.length === 0) return null
  return data.filter((x): x is MaterialItem => !!x && typeof x === 'object').map(decodeMaterial)
}

/** The first picture of a decoded item, if any. */
export function firstPicture(item: MaterialItem): string | undefined {
  const urls = item.material_url
  return Array.isArray(urls) && typeof urls[0] === 'string' && urls[0] ? urls[0] : undefined
}
