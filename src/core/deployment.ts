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
  /** The sites a store app's build may frame instead: the web build's are the demo's own. */
  store_frame_sites: string[]
  /** The store apps' version as the stores show it ("1.2.0") and their build number (1, 2, ...). */
  app_version: string
  app_build: number
  /** The service's page where a customer deletes the account; "" where it has none. */
  account_deletion_url: string
  /**
   * Where customers open the web app ("https://tienda.example/"); shared links point there and
   * the store apps open its links. "" for the service's own address, which then serves the app.
   */
  web_app_url: string
  /** SHA-256 fingerprints of the Android app's signing certificates, for its App Links. */
  android_cert_sha256: string[]
  /** The Apple developer team of the iOS app, for its Universal Links; "" for none. */
  apple_team_id: string
  /** The shop's time zone (IANA, "Europe/Madrid"): the service's times carry none and mean the shop's clock. */
  time_zone: string
}

/** The deployment settings with every address made absolute against the base. */
export function resolveDeployment(raw: Deployment, base?: string): Deployment {
  const out = { ...raw }
  // An empty address is a setting left out, not the service's own address.
  for (const key of ADDRESS_KEYS) out[key] = raw[key] === '' ? '' : resolveAddress(raw[key], base)
  return out
}

/** The deployer's settings (deployment.json, checked at build time). */
export const deployment = Object.freeze(resolveDeployment(__DEPLOYMENT__))
