// The user's delivery addresses.
import { get, post } from '../utils/util'

export interface AddressRecord {
  id: number | string
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  district?: string
  address?: string
  lng?: number | string | null
  lat?: number | string | null
  status?: number
}

/** The fields the form edits and sends. */
export interface AddressForm {
  id?: string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  district?: string
  address: string
  lng: string
  lat: string
  status?: number
}

export const addressLists = () => get<AddressRecord[]>('/address/lists', undefined, { failOnRefusal: true })

/** The POST form of the list, with the loading indicator (the checkout pages use it). */
export const postAddressLists = () => post<AddressRecord[]>('/address/lists')

export const addressDefault = (id: number | string) =>
  get<null>('/address/addressDefault', { id }, { failOnRefusal: true })

export const addressAdd = (form: AddressForm) => post<{ id: number } | null>('/address/add', { ...form })
export const addressEdit = (form: AddressForm) => post<null>('/address/edit', { ...form })
export const addressDelete = (id: number | string) => post<null>('/address/delete', { id })
