import { recorder } from './recorder'
import type { PushFacility } from '../push'

/** A device with a push id of its own. */
export const createFakePush = () =>
  recorder<PushFacility>(['getClientId', 'reset'], { getClientId: 'fake-cid', reset: undefined })
