// The contract's paths and what each answers in `data`, for the typed calls of the app and of the
// service's tests: a path listed here gives its reply type without anyone writing it again.
import type { Static } from 'typebox'
import { accountReplies } from './accounts'
import { activityReplies } from './activity'
import { addressReplies } from './address'
import { boardReplies } from './board'
import { clothesOfflineReplies } from './clothesOffline'
import { clothesOrderReplies } from './clothesOrder'
import { clothesOrderStewardReplies } from './clothesOrderSteward'
import { mallReplies } from './mall'
import { mapReplies } from './map'
import { materialReplies } from './material'
import { notControlReplies } from './notControl'
import { profileReplies } from './profile'
import { refundReplies } from './refund'
import { stewardReplies } from './steward'
import { userReplies } from './user'
import { walletReplies } from './wallet'

export const replies = {
  ...accountReplies,
  ...activityReplies,
  ...addressReplies,
  ...boardReplies,
  ...clothesOfflineReplies,
  ...clothesOrderReplies,
  ...clothesOrderStewardReplies,
  ...mallReplies,
  ...mapReplies,
  ...materialReplies,
  ...notControlReplies,
  ...profileReplies,
  ...refundReplies,
  ...stewardReplies,
  ...userReplies,
  ...walletReplies,
}

export type ContractPath = keyof typeof replies
export type ReplyData<P extends ContractPath> = Static<(typeof replies)[P]>
