// The life of an application to open a collection point; the app's steward home is held to it.
import { defineLife, isFinal } from './life'

export type ApplicationState = 'pending' | 'approved' | 'rejected'

/**
 * An application is sent pending; the reviewer (`npm run steward:approve`) approves it, which makes
 * the applicant a point's steward, or rejects it. A person may send a new application once the last
 * one is decided either way (unless they run a point already).
 */
export const APPLICATION_LIFE = defineLife<ApplicationState, 'approve' | 'reject'>({
  table: 'steward_applications',
  states: ['pending', 'approved', 'rejected'],
  moves: {
    approve: { from: ['pending'], to: 'approved' },
    reject: { from: ['pending'], to: 'rejected' },
  },
})

/** What the app is told of the person's last application: "pending" while it waits for a decision, else "". */
export function applyStateOf(last: ApplicationState | undefined): 'pending' | '' {
  return last && !isFinal(APPLICATION_LIFE, last) ? 'pending' : ''
}
