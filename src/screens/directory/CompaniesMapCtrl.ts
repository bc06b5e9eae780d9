import { markRaw, toRaw } from 'vue'
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { deployment } from '../../core/deployment'
import type { MapMarker, MapState } from '../../platform/types'
import { asText, readCoordinate, records, type Company } from '../../core/records'
import { isUsableId } from '../shop/ids'

export const COMPANIES_MAP_TITLE = 'Resultados sobre el mapa'

/**
 * One marker per company with a usable position; none drops the company. Markers are told apart
 * by their place in the list, since two companies may share an id or have none. `companyIds`,
 * when given, receives each marker's company id in the same order.
 */
export function companyMarkers(companies: unknown, companyIds?: unknown[]): MapMarker[] {
  const markers: MapMarker[] = []
  for (const c of records<Company>(companies)) {
    const lat = readCoordinate(c.lat)
    const lng = readCoordinate(c.lng)
    if (lat === undefined || lng === undefined || lat === 0 || lng === 0) continue
    markers.push({
      id: markers.length,
      lat,
      lng,
      info: [asText(c.name), asText(c.phone1), asText(c.address), asText(c.short)],
      // The name in the window opens the company's page, where it has an id to open it by.
      infoLink: isUsableId(c.id) && asText(c.name) !== '',
      show: false,
      draggable: false,
    })
    companyIds?.push(c.id)
  }
  return markers
}

/** The companies of a list on one map. */
export class CompaniesMapCtrl {
  readonly title = COMPANIES_MAP_TITLE
  map: MapState = { center: { ...deployment.map_center }, zoom: 12, markers: [] }
  /** Each marker's company id, by marker id. */
  private companyIds: unknown[] = []

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  /** Built once with the screen; the markers do not change while it is shown. */
  start(): void {
    // A list may hold thousands of companies: read and kept plain, out of the screen's tracking.
    const ids: unknown[] = []
    const markers = markRaw(companyMarkers(toRaw(this.ctx.params.companies), ids))
    this.companyIds = markRaw(ids)
    const first = markers[0]
    this.map = {
      center: first ? { lat: first.lat, lng: first.lng } : { ...deployment.map_center },
      zoom: 12,
      markers,
    }
  }

  /** A tap on a marker opens its window; the next one closes it. */
  markerClick(marker: MapMarker | MapMarker['id']): void {
    const id = typeof marker === 'object' ? marker.id : marker
    const live = this.map.markers.find((m) => m.id === id)
    if (!live) return
    live.show = !live.show
    // The markers are plain: the map hears of the change through a new state.
    this.map = { ...this.map }
  }

  /** A tap on the company's name in a marker's window opens the company's page. */
  openCompany(marker: MapMarker['id']): void {
    const id = typeof marker === 'number' ? this.companyIds[marker] : undefined
    if (isUsableId(id)) this.ctx.nav.go('app.company', { id })
  }
}
