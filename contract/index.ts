// The contract's paths and what each answers in `data`, for the typed calls of the app and of the
// service's tests: a path listed here gives its reply type without anyone writing it again.
import type { Static } from 'typebox'
import { clothesOfflineReplies } from './clothesOffline'

export const replies = { ...clothesOfflineReplies }

export type ContractPath = keyof typeof replies
export type ReplyData<P extends ContractPath> = Static<(typeof replies)[P]>
