/**
 * The place an application form names, chosen on the map: its address at once, its region
 * (province, city, district) once the service has named it.
 *
 *   const choosePlace = usePlaceChoice(form, { region: 'ad_info' })
 *   <span role="button" @click="choosePlace">选择地址</span>
 *
 * A new place clears the old region at once, and only the latest place's region lands: a late
 * answer for an earlier place, or one after the page has gone, changes nothing. A closed chooser
 * leaves the form as it was. A tap while the chooser is open does nothing.
 */
import { mapApi } from '../../api/map'
import { platform } from '../../platform'
import type { Place } from '../../platform/types'
import { usePageLife } from '../../runtime'

export interface PlaceFields {
  apply_address: string
  province: string
  city: string
  area: string
}

export interface PlaceChoiceOptions {
  /** the part of the service's answer the form takes its region from */
  region: 'address_component' | 'ad_info'
  /** more of the place the form keeps, set with its address (e.g. the coordinates) */
  onPlace?: (p: Place) => void
}

export function usePlaceChoice(form: PlaceFields, opts: PlaceChoiceOptions): () => void {
  const life = usePageLife()
  // counts the places chosen, so the region of an earlier one cannot land on a later one
  let placeSeq = 0
  // one chooser at a time: the second tap of a double tap must not open another over it
  let choosing = false

  return function choosePlace() {
    if (choosing) return
    choosing = true
    platform.location.choosePlace().then(
      (p) => {
        choosing = false
        if (!life.alive()) return
        const mine = ++placeSeq
        form.apply_address = p.address || p.name
        opts.onPlace?.(p)
        form.province = ''
        form.city = ''
        form.area = ''
        mapApi.coordToAds(p.latitude, p.longitude).then((res) => {
          if (!life.alive() || mine !== placeSeq) return
          const c = res.data?.[opts.region] ?? {}
          form.province = String(c.province ?? '')
          form.city = String(c.city ?? '')
          form.area = String(c.district ?? '')
        })
      },
      () => {
        choosing = false // the chooser was closed
      },
    )
  }
}
