import * as L from 'leaflet'
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster'
import 'leaflet/dist/leaflet.css'
import { deployment } from '../../core/deployment'
import type { MapHandle, MapMarker, MapState } from '../types'

// A pin drawn in SVG, so markers show without any picture file or tile server.
const PIN = `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40" aria-hidden="true">
<path d="M15 39C15 39 2 24.5 2 14a13 13 0 0126 0c0 10.5-13 25-13 25z" fill="#2f5d3a" stroke="#fff" stroke-width="2"/>
<circle cx="15" cy="14" r="5" fill="#fff"/></svg>`

const icon = L.divIcon({ html: PIN, className: 'map-pin', iconSize: [30, 40], iconAnchor: [15, 39], popupAnchor: [0, -36] })

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function infoContent(lines: string[], onNameTap: (() => void) | null): HTMLElement {
  const box = document.createElement('div')
  box.className = 'map-info'
  lines.forEach((line, i) => {
    if (line === '') return
    let p: HTMLElement
    if (i === 0 && onNameTap) {
      // The name leads on (to the company's page): a button, so it is reached and told apart.
      p = document.createElement('button')
      p.setAttribute('type', 'button')
      p.className = 'map-info__link'
      p.addEventListener('click', (e) => {
        e.stopPropagation()
        onNameTap()
      })
    } else p = document.createElement(i === 0 ? 'strong' : 'div')
    p.textContent = line
    box.appendChild(p)
  })
  return box
}

interface Placed {
  /** Made in slices for a group of markers: thousands of them do not hold the page. */
  marker: L.Marker | null
  lat: number
  lng: number
  draggable: boolean
  title: string
  /** Made the first time it is shown: thousands of markers need no thousands of windows. */
  popup: L.Popup | null
  info: string[] | undefined
  infoLink: boolean
}

/** How long one slice of marker making may run, in ms. */
const SLICE_MS = 10

/** Beyond this many markers, markers close together are drawn as one with their count. */
export const CLUSTER_FROM = 40

function clusterIcon(cluster: MarkerCluster): L.DivIcon {
  const n = cluster.getChildCount()
  const size = n < 100 ? 36 : n < 1000 ? 42 : 48
  return L.divIcon({ html: `<span>${n}</span>`, className: 'map-cluster', iconSize: [size, size] })
}

function markerGroup(count: number): L.LayerGroup {
  if (count <= CLUSTER_FROM) return L.layerGroup()
  return new MarkerClusterGroup({
    iconCreateFunction: clusterIcon,
    clusterLabel: (cluster: MarkerCluster) => `Grupo de ${cluster.getChildCount()} marcadores`,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: true,
    animate: false,
    removeOutsideVisibleBounds: true,
    // Added in slices that leave the page free between them.
    chunkedLoading: true,
    chunkInterval: 10,
    chunkDelay: 16,
  }) as unknown as L.LayerGroup
}

export function createLeafletMap(
  element: HTMLElement,
  state: MapState,
  onMarkerTap: (id: MapMarker['id']) => void,
  onInfoTap?: (id: MapMarker['id']) => void,
): MapHandle {
  const map = L.map(element, { zoomControl: true, attributionControl: false }).setView([state.center.lat, state.center.lng], state.zoom)
  // The credit line is plain text: Leaflet would render it as HTML, and its usual prefix links away.
  L.control.attribution({ prefix: false }).addAttribution(escapeHtml(deployment.map_attribution)).addTo(map)
  L.tileLayer(deployment.map_tile_url, { maxZoom: 19 }).addTo(map)
  const placed = new Map<MapMarker['id'], Placed>()
  const group = markerGroup(state.markers.length).addTo(map)
  const clustered = group instanceof MarkerClusterGroup

  const make = (id: MapMarker['id'], p: Placed): L.Marker => {
    const marker = L.marker([p.lat, p.lng], { icon, draggable: p.draggable, keyboard: true, title: p.title })
    marker.on('click', () => onMarkerTap(id))
    p.marker = marker
    return marker
  }
  const addAll = (markers: L.Marker[]) => {
    if (markers.length === 0) return
    if (group instanceof MarkerClusterGroup) group.addLayers(markers)
    else for (const marker of markers) group.addLayer(marker)
  }

  // Markers still to be made, in order, and the next one to make.
  let waiting: [MapMarker['id'], Placed][] = []
  let next = 0
  let slice: ReturnType<typeof setTimeout> | null = null
  // Made first, then handed to the group at once: it slices its own work, and regroups once.
  let made: L.Marker[] = []
  const build = () => {
    slice = null
    const until = performance.now() + SLICE_MS
    let n = 0
    while (next < waiting.length && (++n % 100 !== 0 || performance.now() < until)) {
      const [id, p] = waiting[next++]
      if (placed.get(id) === p && !p.marker) made.push(make(id, p))
    }
    if (next < waiting.length) {
      slice = setTimeout(build, 0)
      return
    }
    addAll(made)
    made = []
    waiting = []
    next = 0
  }

  const sync = (markers: MapMarker[]) => {
    const wanted = new Set(markers.map((m) => m.id))
    for (const [id, p] of placed) {
      if (wanted.has(id)) continue
      p.popup?.remove()
      if (p.marker) group.removeLayer(p.marker)
      placed.delete(id)
    }
    const added: L.Marker[] = []
    for (const m of markers) {
      let p = placed.get(m.id)
      if (!p) {
        p = {
          marker: null,
          lat: m.lat,
          lng: m.lng,
          draggable: m.draggable === true,
          title: m.info?.[0] || 'Ubicación',
          popup: null,
          info: m.info,
          infoLink: m.infoLink === true,
        }
        placed.set(m.id, p)
        if (clustered) waiting.push([m.id, p])
        else added.push(make(m.id, p))
      } else if (p.lat !== m.lat || p.lng !== m.lng) {
        p.lat = m.lat
        p.lng = m.lng
        if (p.marker) {
          // A group of markers places a marker when it is added: a moved one goes in again.
          group.removeLayer(p.marker)
          p.marker.setLatLng([m.lat, m.lng])
          added.push(p.marker)
        }
      }
      if (m.show && p.info && !p.popup) {
        // Windows stay open side by side: none closes another or closes on a tap on the map.
        p.popup = L.popup({ autoClose: false, closeOnClick: false, closeButton: false, autoPan: false })
          .setLatLng([m.lat, m.lng])
          .setContent(infoContent(p.info, p.infoLink && onInfoTap ? () => onInfoTap(m.id) : null))
      }
      if (p.popup) {
        if (m.show && !map.hasLayer(p.popup)) p.popup.openOn(map)
        else if (!m.show && map.hasLayer(p.popup)) p.popup.remove()
      }
    }
    addAll(added)
    if (next < waiting.length && !slice) slice = setTimeout(build, 0)
  }
  // Many markers wait for the next task: the map itself shows first.
  let first: ReturnType<typeof setTimeout> | null = null
  if (clustered) first = setTimeout(() => ((first = null), sync(state.markers)), 0)
  else sync(state.markers)
  // The element may get its size only after the screen's entry transition.
  const resize = new ResizeObserver(() => map.invalidateSize())
  resize.observe(element)

  return {
    update: (next) => {
      if (first) clearTimeout(first)
      first = null
      sync(next.markers)
    },
    destroy() {
      if (first) clearTimeout(first)
      if (slice) clearTimeout(slice)
      waiting = []
      resize.disconnect()
      map.remove()
    },
  }
}
