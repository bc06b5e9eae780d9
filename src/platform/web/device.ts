import type { Device, Geolocation, Position, Splash, SystemBrowser } from '../types'
import { SPLASH_CLASS } from '../../core/pageContract'

// Android density bucket names by device pixel ratio.
const BUCKETS: [number, string][] = [
  [0.75, 'ldpi'],
  [1, 'mdpi'],
  [1.5, 'hdpi'],
  [2, 'xhdpi'],
  [3, 'xxhdpi'],
  [4, 'xxxhdpi'],
]

export function densityBucket(ratio: number): string {
  let best = BUCKETS[0]
  for (const b of BUCKETS) if (Math.abs(b[0] - ratio) < Math.abs(best[0] - ratio)) best = b
  return best[1]
}

/**
 * The window's rotation as a phone reports it, from -90 to 180: the screen's angle counts
 * clockwise from 0 to 270, so landscape-secondary (270) is -90.
 */
export function signedAngle(angle: unknown): number {
  const a = typeof angle === 'number' && Number.isFinite(angle) ? ((angle % 360) + 360) % 360 : 0
  return a > 180 ? a - 360 : a
}

/** The platform is ready once the protected store is loaded; the device at once. */
export const webDevice = (ready: Promise<void>): Device => ({
  onPlatformReady(handler) {
    void ready.then(handler)
  },
  onDeviceReady(handler) {
    queueMicrotask(handler)
  },
  densityBucket: () => Promise.resolve(densityBucket(window.devicePixelRatio || 1)),
  // Safari before 16.4 has no screen.orientation, only the older window.orientation.
  orientationAngle: () => signedAngle(window.screen?.orientation?.angle ?? (window as { orientation?: unknown }).orientation),
  applyChromeDefaults() {
    // A browser has no keyboard accessory bar or status bar to set.
  },
})

export const webGeolocation: Geolocation = {
  currentPosition(options) {
    return new Promise<Position>((resolve, reject) => {
      if (!('geolocation' in window.navigator)) return reject(new Error('no geolocation'))
      window.navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        () => reject(new Error('no fix')),
        { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      )
    })
  },
}

/** The splash is drawn by the page's own style where its script asks for it; it also goes by itself after a short while. */
export const webSplash: Splash = {
  hide() {
    document.documentElement.classList.remove(SPLASH_CLASS)
  },
}

export const webSystemBrowser: SystemBrowser = {
  open(address) {
    window.open(address, '_blank', 'noopener,noreferrer')
  },
}
