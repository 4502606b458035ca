// Shapes every controller shares: the reply envelope and the user record of a sign-in.

import type { Static } from 'typebox'
import type * as C from '../../contract/accounts'

export type { Envelope } from '../../contract/common'

/** The payload of every sign-in and identity switch. */
export type UserRecord = Static<typeof C.UserRecord>
