import * as L from 'leaflet'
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

function infoContent(lines: string[]): HTMLElement {
  const box = document.createElement('div')
  box.className = 'map-info'
  lines.forEach((line, i) => {
    if (line === '') return
    const p = document.createElement(i === 0 ? 'strong' : 'div')
    p.textContent = line
    box.appendChild(p)
  })
  return box
}

interface Placed {
  marker: L.Marker
  popup: L.Popup | null
}

export function createLeafletMap(element: HTMLElement, state: MapState, onMarkerTap: (id: MapMarker['id']) => void): MapHandle {
  const map = L.map(element, { zoomControl: true, attributionControl: false }).setView([state.center.lat, state.center.lng], state.zoom)
  // The credit line is plain text: Leaflet would render it as HTML, and its usual prefix links away.
  L.control.attribution({ prefix: false }).addAttribution(escapeHtml(deployment.map_attribution)).addTo(map)
  L.tileLayer(deployment.map_tile_url, { maxZoom: 19 }).addTo(map)
  const placed = new Map<MapMarker['id'], Placed>()

  const sync = (markers: MapMarker[]) => {
    const wanted = new Set(markers.map((m) => m.id))
    for (const [id, p] of placed) {
      if (wanted.has(id)) continue
      p.popup?.remove()
      p.marker.remove()
      placed.delete(id)
    }
    for (const m of markers) {
      let p = placed.get(m.id)
      if (!p) {
        const marker = L.marker([m.lat, m.lng], { icon, draggable: m.draggable === true, keyboard: true, title: m.info?.[0] ?? '' })
        marker.on('click', () => onMarkerTap(m.id))
        marker.addTo(map)
        // Windows stay open side by side: none closes another or closes on a tap on the map.
        const popup = m.info
          ? L.popup({ autoClose: false, closeOnClick: false, closeButton: false, autoPan: false }).setLatLng([m.lat, m.lng]).setContent(infoContent(m.info))
          : null
        p = { marker, popup }
        placed.set(m.id, p)
      } else p.marker.setLatLng([m.lat, m.lng])
      if (p.popup) {
        if (m.show && !map.hasLayer(p.popup)) p.popup.openOn(map)
        else if (!m.show && map.hasLayer(p.popup)) p.popup.remove()
      }
    }
  }
  sync(state.markers)
  // The element may get its size only after the screen's entry transition.
  const resize = new ResizeObserver(() => map.invalidateSize())
  resize.observe(element)

  return {
    update: (next) => sync(next.markers),
    destroy() {
      resize.disconnect()
      map.remove()
    },
  }
}
