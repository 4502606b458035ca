import { recorder } from './recorder'
import type { PhoneFacility } from '../phone'

/** The phone's services, recorded; the numbers called and the settings opened are kept apart. */
export function createFakePhone() {
  const calls: string[] = []
  const settingsOpened: string[] = []
  const rec = recorder<PhoneFacility>(['openUrl', 'isEnabled', 'saveToAlbum', 'setClipboard', 'chooseImages'], {
    openUrl: true,
    isEnabled: true,
    saveToAlbum: undefined,
    setClipboard: undefined,
    chooseImages: ['blob:fake/picked-1'],
  })
  const facility: PhoneFacility = {
    ...rec.facility,
    call: (n) => {
      calls.push(n)
    },
    openSettings: (k) => {
      settingsOpened.push(k)
    },
  }
  return { rec, facility, calls, settingsOpened }
}
