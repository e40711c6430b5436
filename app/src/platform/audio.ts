/** One audio player; the caller destroys it when done. */
export interface AudioPlayer {
  src: string
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  onTimeUpdate(cb: (currentTime: number, duration: number) => void): void
}

export function createAudio(src = ''): AudioPlayer {
  const el = new Audio()
  // With no source the attribute stays unset, since assigning an empty one would start a load that
  // fails.
  if (src) el.src = src
  return {
    get src() {
      // Reads back the resolved absolute address, so '/a.wav' comes back with the page's origin in
      // front.
      return el.src
    },
    set src(v: string) {
      el.src = v
    },
    get paused() {
      return el.paused
    },
    // A play cut short by a new source (AbortError) is no failure of the sound now playing.
    play: () => void el.play().catch((e: unknown) => {
      // A refused play() becomes an error event, so onError listeners hear of it the same way as
      // of a failed load.
      if ((e as { name?: string })?.name !== 'AbortError') el.dispatchEvent(new Event('error'))
    }),
    pause: () => el.pause(),
    stop: () => {
      el.pause()
      el.currentTime = 0
    },
    seek: s => {
      el.currentTime = s
    },
    destroy: () => {
      el.pause()
      // Removing the attribute alone does not unload the media; the load() after it makes the
      // element let go of the resource.
      el.removeAttribute('src')
      el.load()
    },
    onPlay: cb => el.addEventListener('play', () => cb()),
    onPause: cb => el.addEventListener('pause', () => cb()),
    onEnded: cb => el.addEventListener('ended', () => cb()),
    onError: cb => el.addEventListener('error', e => cb(e)),
    // The duration is NaN until the metadata has loaded.
    onTimeUpdate: cb => el.addEventListener('timeupdate', () => cb(el.currentTime, el.duration)),
  }
}
