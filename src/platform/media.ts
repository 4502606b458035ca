// Audio and video playback of the lessons.

export interface AudioOptions {
  src: string
  /** seconds to start from */
  startTime?: number
}

export interface AudioHandle {
  play(): void
  pause(): void
  seek(seconds: number): void
  destroy(): void
  readonly currentTime: number
  /** seconds; 0 while unknown */
  readonly duration: number
  readonly paused: boolean
  onCanplay(fn: () => void): void
  onTimeUpdate(fn: () => void): void
  onError(fn: (err: unknown) => void): void
  onEnded(fn: () => void): void
}

export interface VideoOptions {
  /** the element that holds the player */
  host: HTMLElement
  id: string
  src: string
  poster?: string
  /** seconds to start from */
  initialTime?: number
}

/** The control handle of a video element with the platform's own controls. */
export interface VideoHandle {
  play(): void
  pause(): void
  seek(seconds: number): void
  destroy(): void
  readonly currentTime: number
  readonly duration: number
  onTimeUpdate(fn: () => void): void
  onError(fn: (err: unknown) => void): void
}

export interface MediaFacility {
  createAudio(opts: AudioOptions): AudioHandle
  createVideo(opts: VideoOptions): VideoHandle
}
