export interface DevicePosition {
  lng: number
  lat: number
}

/**
 * The device position in WGS-84 degrees (what the browser's position service answers); a
 * refusal, a missing service or no fix within the time-out rejects.
 */
export function getLocation(timeout = 8000): Promise<DevicePosition> {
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
