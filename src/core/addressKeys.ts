/** Deployment settings that name a page or a server; deployment.json may give them relative to the service. */
export const ADDRESS_KEYS = [
  'shop_url',
  'shop_url_2',
  'weather_widget_url',
  'weather_widget_site',
  'card_page_url',
  'map_tile_url',
  'navigation_url_template',
  'account_deletion_url',
] as const
