/**
 * Asks for the camera (the system's prompt on first use) and answers whether it was granted. The
 * web build opens the camera once and closes it again at once: that is how a browser asks.
 */
export async function authorizeCamera(): Promise<boolean> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!devices?.getUserMedia) return false
  try {
    const stream = await devices.getUserMedia({ video: true, audio: false })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch {
    return false
  }
}
