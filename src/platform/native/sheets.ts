import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser'
import type { SharePlugin } from '@capacitor/share'
import type { Geolocation, Logger, ShareSheet, SystemBrowser } from '../types'

/** One fix from the phone's location service; the plugin asks for the permission when needed. */
export function nativeGeolocation(plugin: Pick<GeolocationPlugin, 'getCurrentPosition'>): Geolocation {
  return {
    async currentPosition(options) {
      const p = await plugin.getCurrentPosition({ timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy })
      return { lat: p.coords.latitude, lng: p.coords.longitude }
    },
  }
}

/** The phone's share sheet; a sheet the user closes is no failure. */
export function nativeShare(plugin: Pick<SharePlugin, 'share'>): ShareSheet {
  return {
    async share({ message, subject, url }) {
      await plugin.share({ title: subject, text: message, ...(url ? { url } : {}) }).catch(() => {})
    },
  }
}

/** The phone's own browser, outside the app. */
export function nativeSystemBrowser(plugin: Pick<InAppBrowserPlugin, 'openInExternalBrowser'>, log: Logger): SystemBrowser {
  return {
    open(address) {
      void plugin.openInExternalBrowser({ url: address }).catch(() => log.log('system browser failed to open'))
    },
  }
}
