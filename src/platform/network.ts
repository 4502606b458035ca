// Whether the phone has a connection right now, and word when that changes.

export interface NetworkFacility {
  online(): boolean
  /** Calls `fn` with the new state each time the connection drops or returns; returns the stop. */
  onChange(fn: (online: boolean) => void): () => void
}
