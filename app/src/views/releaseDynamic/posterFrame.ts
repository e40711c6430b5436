/** Longest side of a poster frame, in pixels. */
const posterSide = 720

/**
 * Draws an early frame of a picked video on a canvas and answers it as a JPEG, to be uploaded as
 * the video's poster. Rejects when the browser cannot decode the video within a few seconds.
 */
export function captureVideoFrame(path: string, timeoutMs = 8000): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    const timer = setTimeout(() => finish(new Error('poster: timeout')), timeoutMs)
    const finish = (err?: Error, blob?: Blob | null) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      if (err || !blob) reject(err ?? new Error('poster: no frame'))
      else resolve(blob)
    }
    video.addEventListener('loadeddata', () => {
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2)
    }, { once: true })
    video.addEventListener('seeked', () => {
      const w = video.videoWidth
      const h = video.videoHeight
      if (!w || !h) return finish(new Error('poster: no picture'))
      const scale = Math.min(1, posterSide / Math.max(w, h))
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(w * scale)
      canvas.height = Math.round(h * scale)
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob(blob => finish(undefined, blob), 'image/jpeg', 0.85)
    }, { once: true })
    video.addEventListener('error', () => finish(new Error('poster: cannot decode')), { once: true })
    video.src = path
  })
}
