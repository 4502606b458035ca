// Audio and video players for tests: the test plays the part of the media, firing can-play,
// time updates and errors; every control call is recorded.
import type { AudioHandle, AudioOptions, MediaFacility, VideoHandle, VideoOptions } from '../media'

type Ev = 'canplay' | 'timeupdate' | 'error' | 'ended'

export interface FakePlayer<O> {
  opts: O
  calls: Array<{ op: 'play' | 'pause' | 'seek' | 'destroy'; at?: number }>
  currentTime: number
  duration: number
  paused: boolean
  destroyed: boolean
  emit(ev: Ev, arg?: unknown): void
  /** the media reached a position */
  timeUpdate(seconds: number, duration?: number): void
  /** the media knows its length and can play */
  canplay(duration: number): void
}

/**
 * Builds two views of one state: rec for the test, which drives it, and handle for the app. The
 * handle's getters read rec live, so what the test sets is what the app sees.
 */
function player<O>(opts: O) {
  const listeners: Record<Ev, Array<(x?: unknown) => void>> = { canplay: [], timeupdate: [], error: [], ended: [] }
  const rec: FakePlayer<O> = {
    opts,
    calls: [],
    currentTime: 0,
    duration: 0,
    paused: true,
    destroyed: false,
    emit(ev: Ev, arg?: unknown) {
      // After destroy() events go nowhere, so a test can fire a late one and check that the app
      // stays quiet.
      if (!rec.destroyed) for (const fn of listeners[ev]) fn(arg)
    },
    timeUpdate(seconds: number, duration = rec.duration) {
      // Position and length are set before the event, so a listener that reads the handle sees the
      // new values. Leaving out duration keeps the known one.
      rec.currentTime = seconds
      rec.duration = duration
      rec.emit('timeupdate')
    },
    canplay(duration: number) {
      rec.duration = duration
      rec.emit('canplay')
    },
  }
  const handle = {
    play: () => {
      rec.calls.push({ op: 'play' })
      rec.paused = false
    },
    pause: () => {
      rec.calls.push({ op: 'pause' })
      rec.paused = true
    },
    seek: (at: number) => {
      // Moves the position at once but fires no timeupdate; the test sends that itself with
      // timeUpdate().
      rec.calls.push({ op: 'seek', at })
      rec.currentTime = at
    },
    destroy: () => {
      rec.calls.push({ op: 'destroy' })
      // Set on the shared record, which is what silences emit(); the listeners themselves stay in
      // their lists.
      rec.destroyed = true
      rec.paused = true
    },
    get currentTime() {
      return rec.currentTime
    },
    get duration() {
      return rec.duration
    },
    get paused() {
      return rec.paused
    },
    onCanplay: (fn: () => void) => {
      listeners.canplay.push(fn)
    },
    onTimeUpdate: (fn: () => void) => {
      listeners.timeupdate.push(fn)
    },
    onError: (fn: (e: unknown) => void) => {
      listeners.error.push(fn)
    },
    onEnded: (fn: () => void) => {
      listeners.ended.push(fn)
    },
  }
  return { rec, handle }
}

export type FakeAudio = FakePlayer<AudioOptions>
export type FakeVideo = FakePlayer<VideoOptions>

export function createFakeMedia() {
  const audios: FakeAudio[] = []
  const videos: FakeVideo[] = []
  const facility: MediaFacility = {
    createAudio(opts): AudioHandle {
      // The test's half goes into the list and the app gets the other. A start position given in
      // opts is only recorded there; currentTime still begins at 0.
      const p = player(opts)
      audios.push(p.rec)
      return p.handle
    },
    createVideo(opts): VideoHandle {
      const p = player(opts)
      videos.push(p.rec)
      return p.handle
    },
  }
  // audio() and video() look up the newest player on each call, and give undefined before the
  // first is created.
  return { facility, audios, videos, audio: () => audios.at(-1), video: () => videos.at(-1) }
}

export type FakeMedia = ReturnType<typeof createFakeMedia>
