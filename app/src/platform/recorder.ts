import { registerFile } from './http'

/** The platform's audio recorder: one at a time, reporting its stop with the file it made. */
export interface AudioRecorder {
  start(): void
  stop(): void
  onStop(cb: (res: { tempFilePath: string }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

const preferredTypes = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']

/** A recorder over the microphone; it asks for the microphone at each start and lets it go at each stop. */
export function getRecorderManager(): AudioRecorder {
  let stopHandler: ((res: { tempFilePath: string }) => void) | undefined
  let errorHandler: ((err: { errMsg: string }) => void) | undefined
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let stopWanted = false
  const release = () => {
    stream?.getTracks().forEach(t => t.stop())
    stream = undefined
    recorder = undefined
  }
  const fail = (errMsg: string) => {
    release()
    errorHandler?.({ errMsg })
  }
  return {
    start() {
      if (recorder || stream) return
      stopWanted = false
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return fail('operateRecorder:fail not supported')
      navigator.mediaDevices.getUserMedia({ audio: true }).then(s => {
        stream = s
        const mimeType = preferredTypes.find(t => MediaRecorder.isTypeSupported(t))
        const r = new MediaRecorder(s, mimeType ? { mimeType } : undefined)
        const chunks: Blob[] = []
        r.ondataavailable = e => { if (e.data.size) chunks.push(e.data) }
        r.onstop = () => {
          const blob = new Blob(chunks, { type: r.mimeType || 'audio/webm' })
          release()
          stopHandler?.({ tempFilePath: registerFile(blob) })
        }
        r.onerror = () => fail('operateRecorder:fail recording')
        recorder = r
        r.start()
        // A stop asked for while the microphone was still being opened.
        if (stopWanted) r.stop()
      }, () => fail('operateRecorder:fail auth deny'))
    },
    stop() {
      stopWanted = true
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStop(cb) { stopHandler = cb },
    onError(cb) { errorHandler = cb },
  }
}
