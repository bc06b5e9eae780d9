/*
 * Fakes for the map, the navigation launcher and the share sheet, which keep what they are given
 * in public arrays and draw or open nothing. A map that is created goes both to the caller and
 * into `maps`, so a test can read its updates and play taps through the very callbacks the caller
 * passed.
 */
import type { MapHandle, MapKind, MapMarker, MapState, NavigationLauncher, Position, ShareSheet } from '../types'

export class FakeMapHandle implements MapHandle {
  readonly updates: MapState[] = []
  destroyed = false
  constructor(
    readonly element: unknown,
    readonly initial: MapState,
    readonly tap: (id: MapMarker['id']) => void,
    /** Plays a tap on the name in a marker's window. */
    readonly tapInfo: (id: MapMarker['id']) => void = () => {},
  ) {}
  update(state: MapState): void {
    // A snapshot: a caller that goes on changing one state object would otherwise rewrite the
    // updates already recorded.
    this.updates.push(structuredClone(state))
  }
  destroy(): void {
    this.destroyed = true
  }
}

/** Records the maps drawn; `maps[i].tap(id)` plays a tap on a marker. */
export class FakeMaps implements MapKind {
  readonly maps: FakeMapHandle[] = []
  create(
    element: HTMLElement,
    state: MapState,
    onMarkerTap: (id: MapMarker['id']) => void,
    onInfoTap?: (id: MapMarker['id']) => void,
  ): Promise<MapHandle> {
    const handle = new FakeMapHandle(element, structuredClone(state), onMarkerTap, onInfoTap)
    this.maps.push(handle)
    return Promise.resolve(handle)
  }
}

export class FakeLauncher implements NavigationLauncher {
  readonly destinations: Position[] = []
  navigate(destination: Position): void {
    this.destinations.push(destination)
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: { message: string; subject: string; url?: string }[] = []
  share(content: { message: string; subject: string; url?: string }): Promise<void> {
    this.shared.push(content)
    return Promise.resolve()
  }
}
