// What both homes do with activities and the daily sign-in.
import { ref } from 'vue'
import { platform } from '../../platform'
import { useBusy } from '../../utils/busy'
import { fail, NETWORK_LOST, SERVER_ERROR } from '../../utils/util'
import { share } from '../../utils/share'
import { activitySharePath, loadRegionActivities, signInToday, type Activity, type RegionCalls } from './activities'

export function useHomeBlocks() {
  const actList = ref<Activity[]>([])
  const newAct = ref<Activity | null>(null)
  const showShare = ref(false)
  const showSign = ref(false)
  const signDay = ref(0)

  function loadActivities(asked?: Promise<RegionCalls>) {
    loadRegionActivities(
      {
        list: (list) => {
          actList.value = list
        },
        newest: (act) => {
          newAct.value = act
        },
      },
      asked,
    )
  }

  const signing = useBusy()

  function signIn() {
    void signing.run(() =>
      signInToday(
        (days) => {
          signDay.value = days
          showSign.value = true
        },
        // the client says nothing of a GET that did not arrive; a tap that seems ignored is worse
        () => fail(platform.network.online() ? SERVER_ERROR : NETWORK_LOST),
      ),
    )
  }

  // one share sheet at a time: the rest of a double tap must not send the card twice
  const sharing = useBusy()

  /** The post-share popup opens only once WeChat reports the share done. */
  function shareAct(act: Activity) {
    void sharing.run(() =>
      share(act, 1, activitySharePath()).then(
        () => {
          showShare.value = true
        },
        // a cancel or failure: no popup, and the button is free again
        () => {},
      ),
    )
  }

  return { actList, newAct, showShare, showSign, signDay, loadActivities, signIn, shareAct }
}
