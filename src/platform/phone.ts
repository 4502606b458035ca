// The phone's own services: calls, links of other apps, settings, the album, the clipboard, the picture chooser.

export type SettingsKind = 'notification' | 'location'

export interface PhoneFacility {
  call(number: string): void
  /** false when nothing on the phone takes the link */
  openUrl(url: string): Promise<boolean>
  isEnabled(kind: SettingsKind): Promise<boolean>
  openSettings(kind: SettingsKind): void
  saveToAlbum(filePath: string): Promise<void>
  setClipboard(text: string): Promise<void>
  chooseImages(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>
}
