// The device's push registration.

export interface PushFacility {
  /** rejects when the device cannot give one */
  getClientId(): Promise<string>
  /** Drops the device's push registration (sign-out, the identity switch): the next id is a new one. */
  reset(): Promise<void>
}
