// Where the phone is, and the places a user picks on a map.

export interface Position {
  longitude: number
  latitude: number
}

export interface Place extends Position {
  name: string
  address: string
}

export interface LocationFacility {
  /** WGS-84; rejects when the position is refused or unavailable */
  getPosition(): Promise<Position>
  /** Whether the position can be had now without a prompt or a sheet (allowed already). */
  canLocateSilently(): Promise<boolean>
  /** address text from the province down, e.g. 广东省深圳市南山区科技园 */
  reverseGeocode(pos: Position): Promise<string>
  choosePlace(): Promise<Place>
}
