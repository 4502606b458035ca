// Lesson audio on an <audio> element of its own, lesson video on a <video> with the browser's controls.
import type { AudioHandle, MediaFacility, VideoHandle } from '../media'

function seekWhenReady(el: HTMLMediaElement, seconds: number) {
  if (!(seconds > 0)) return
  if (el.readyState >= 1) el.currentTime = seconds
  else
    el.addEventListener(
      'loadedmetadata',
      () => {
        el.currentTime = seconds
      },
      { once: true },
    )
}

const durationOf = (el: HTMLMediaElement) => (Number.isFinite(el.duration) ? el.duration : 0)

export function webMedia(): MediaFacility {
  return {
    createAudio({ src, startTime }): AudioHandle {
      const el = new Audio()
      el.preload = 'auto'
      el.src = src
      seekWhenReady(el, startTime ?? 0)
      let gone = false
      return {
        // a refused play (no gesture yet, a file that will not load) reports through onError
        play: () => {
          if (!gone) void el.play().catch(() => {})
        },
        pause: () => el.pause(),
        seek: (s) => seekWhenReady(el, s),
        destroy: () => {
          gone = true
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
        get currentTime() {
          return el.currentTime
        },
        get duration() {
          return durationOf(el)
        },
        get paused() {
          return el.paused
        },
        onCanplay: (fn) =>
          el.addEventListener('canplay', () => {
            if (!gone) fn()
          }),
        onTimeUpdate: (fn) =>
          el.addEventListener('timeupdate', () => {
            if (!gone) fn()
          }),
        onError: (fn) =>
          el.addEventListener('error', () => {
            if (!gone) fn(el.error)
          }),
        onEnded: (fn) =>
          el.addEventListener('ended', () => {
            if (!gone) fn()
          }),
      }
    },
    createVideo({ host, id, src, poster, initialTime }): VideoHandle {
      const el = document.createElement('video')
      el.id = id
      el.controls = true
      el.playsInline = true
      el.preload = 'metadata'
      if (poster) el.poster = poster
      el.src = src
      el.style.width = '100%'
      el.style.height = '100%'
      el.style.display = 'block'
      el.style.background = '#000'
      host.appendChild(el)
      seekWhenReady(el, initialTime ?? 0)
      return {
        play: () => void el.play().catch(() => {}),
        pause: () => el.pause(),
        seek: (s) => seekWhenReady(el, s),
        destroy: () => {
          el.pause()
          el.removeAttribute('src')
          el.load()
          el.remove()
        },
        get currentTime() {
          return el.currentTime
        },
        get duration() {
          return durationOf(el)
        },
        onTimeUpdate: (fn) => el.addEventListener('timeupdate', fn),
        onError: (fn) => el.addEventListener('error', () => fn(el.error)),
      }
    },
  }
}
