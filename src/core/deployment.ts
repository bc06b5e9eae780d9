import { resolveAddress } from './config'
import type { Deployment } from '../../scripts/deployment'

// Settings that name a page or a server; deployment.json may give them relative to the service.
const ADDRESS_KEYS = ['shop_url', 'shop_url_2', 'weather_widget_url', 'weather_widget_site', 'card_page_url', 'map_tile_url', 'navigation_url_template'] as const

/** The deployment settings with every address made absolute against the base. */
export function resolveDeployment(raw: Deployment, base?: string): Deployment {
  const out = { ...raw }
  for (const key of ADDRESS_KEYS) out[key] = resolveAddress(raw[key], base)
  return out
}

/** The deployer's settings (deployment.json, checked at build time). */
export const deployment = Object.freeze(resolveDeployment(__DEPLOYMENT__))
