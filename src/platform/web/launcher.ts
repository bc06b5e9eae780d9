import { deployment } from '../../core/deployment'
import type { NavigationLauncher, SystemBrowser } from '../types'

/** The maps address towards a position, from the deployment's template. */
export function navigationUrl(template: string, lat: number, lng: number): string {
  return template.replaceAll('{lat}', String(lat)).replaceAll('{lng}', String(lng))
}

/** Opens the deployment's maps address towards the position in the system browser. */
export function webLauncher(browser: SystemBrowser): NavigationLauncher {
  return {
    navigate({ lat, lng }) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
      browser.open(navigationUrl(deployment.navigation_url_template, lat, lng))
    },
  }
}
