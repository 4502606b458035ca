// The address-region rule, apart from the phone: the launch page runs it too, before the app's
// scripts are in (see index.html).

/** Tried in this order at each position, so 自治区 is taken whole before its 区 could end a piece. */
export const REGION_SUFFIXES = ['省', '市', '自治区', '自治州', '县', '区'] as const

/**
 * Cuts an address into its region pieces, suffix included. A piece needs at least one character
 * before its suffix, so a suffix character that starts a piece belongs to its name (市中区).
 * Text after the last suffix (the street) is dropped.
 */
export function cutRegion(address: unknown): string[] {
  if (typeof address !== 'string') return []
  const pieces: string[] = []
  let start = 0
  let i = start + 1
  while (i < address.length) {
    const suffix = REGION_SUFFIXES.find((s) => address.startsWith(s, i))
    if (suffix) {
      const end = i + suffix.length
      pieces.push(address.slice(start, end))
      start = end
      i = start + 1
    } else {
      i++
    }
  }
  return pieces
}

export interface RegionQuery {
  province: string
  /** left out when the address has only one piece */
  city?: string
}

/**
 * Province and city for the activity requests. A piece the address lacks is left out of the
 * request rather than sent empty; the service then answers for the whole province.
 */
export function provinceCity(pieces: readonly string[]): RegionQuery | null {
  if (!pieces.length) return null
  return pieces[1] ? { province: pieces[0], city: pieces[1] } : { province: pieces[0] }
}
