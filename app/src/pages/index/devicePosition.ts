/**
 * The device position in WGS-84 degrees, asked once per call. The browser's position service
 * already answers WGS-84; a refusal, a missing service or no fix within the time-out rejects.
 */
export function devicePosition(timeout = 8000): Promise<{ lng: number; lat: number }> {
  return new Promise((resolve, reject) => {
    const service = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!service) return reject(new Error('no position service'))
    service.getCurrentPosition(
      p => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
      err => reject(err),
      { enableHighAccuracy: false, timeout, maximumAge: 60000 },
    )
  })
}
