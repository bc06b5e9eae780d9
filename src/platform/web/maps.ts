import type { MapHandle, MapKind } from '../types'

/** Leaflet, with its styles, is loaded the first time a map is drawn: a chunk of its own. */
export const webMaps: MapKind = {
  async create(element, state, onMarkerTap, onInfoTap) {
    const { createLeafletMap } = await import('./leafletMap')
    return createLeafletMap(element, state, onMarkerTap, onInfoTap) satisfies MapHandle
  },
}
