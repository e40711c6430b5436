/** The microphone or camera could not be opened: refused by the user, or not there. */
export class MediaRefused extends Error {
  constructor(readonly video: boolean) {
    super(video ? '无法使用摄像头或麦克风，请在系统设置中允许访问后重试' : '无法使用麦克风，请在系统设置中允许访问后重试')
    this.name = 'MediaRefused'
  }
}

export type CameraFacing = 'user' | 'environment'

/** Opens the microphone, and the camera for a video call. */
export async function openCallMedia(opts: { video: boolean; facing?: CameraFacing }): Promise<MediaStream> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!devices?.getUserMedia) throw new MediaRefused(opts.video)
  try {
    return await devices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true },
      video: opts.video ? { facingMode: opts.facing ?? 'user', width: { ideal: 640 }, height: { ideal: 480 } } : false,
    })
  } catch {
    throw new MediaRefused(opts.video)
  }
}

/** The camera alone, facing the other way, for switching during a call. */
export async function openCamera(facing: CameraFacing): Promise<MediaStreamTrack | undefined> {
  try {
    const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 } } })
    return s.getVideoTracks()[0]
  } catch {
    return undefined
  }
}

export function createPeerConnection(config: RTCConfiguration): RTCPeerConnection {
  return new RTCPeerConnection(config)
}
