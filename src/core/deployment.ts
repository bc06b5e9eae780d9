import { ADDRESS_KEYS } from './addressKeys'
import { resolveAddress } from './config'

/** The deployer's settings, as deployment.json holds them; the build checks every key. */
export interface Deployment {
  app_token: string
  /** The store apps' id, reverse-domain ("es.example.tienda"). */
  app_id: string
  push_sender: string
  /** VAPID public key of the deployment's Web Push sender, base64url; "" to ask the service for it. */
  push_public_key: string
  app_title: string
  shop_url: string
  shop_url_2: string
  home_image_folder: string
  contact_email: string
  contact_phone: string
  contact_hours: string
  contact_delivery: string
  contact_header_image: string
  place_name: string
  weather_heading: string
  weather_credit: string
  weather_widget_url: string
  weather_widget_site: string
  card_page_url: string
  organisation_code: string
  map_center: { lat: number; lng: number }
  map_tile_url: string
  map_attribution: string
  navigation_url_template: string
  /** More sites whose pages the app may frame ("https://site.example/*", "http://localhost:*"). */
  frame_sites: string[]
  /** The shop's time zone (IANA, "Europe/Madrid"): the service's times carry none and mean the shop's clock. */
  time_zone: string
}

/** The deployment settings with every address made absolute against the base. */
export function resolveDeployment(raw: Deployment, base?: string): Deployment {
  const out = { ...raw }
  for (const key of ADDRESS_KEYS) out[key] = resolveAddress(raw[key], base)
  return out
}

/** The deployer's settings (deployment.json, checked at build time). */
export const deployment = Object.freeze(resolveDeployment(__DEPLOYMENT__))
