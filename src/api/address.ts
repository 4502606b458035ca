// The user's delivery addresses.
import type { Static } from 'typebox'
import type * as C from '../../contract/address'
import { get, post } from '../utils/util'

export type AddressRecord = Static<typeof C.Address>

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

export const addressLists = () => get('/address/lists', undefined, { failOnRefusal: true })

/** The POST form of the list, with the loading indicator (the checkout pages use it). */
export const postAddressLists = () => post('/address/lists')

export const addressDefault = (id: number | string) => get('/address/addressDefault', { id }, { failOnRefusal: true })

export const addressAdd = (form: AddressForm) => post('/address/add', { ...form })
export const addressEdit = (form: AddressForm) => post('/address/edit', { ...form })
export const addressDelete = (id: number | string) => post('/address/delete', { id })
