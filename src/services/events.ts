/** The four app-wide login events and what they carry. */
export interface AuthEvents {
  'event:auth-login-failed': number
  'event:auth-logout-complete': undefined
  'event:auth-loginRequired': undefined
  'event:auth-loginConfirmed': undefined
}

type Listener<T> = (data: T) => void

/** A small typed bus; `on` returns its own unsubscribe. Listeners run at once, while `emit` runs. */
export class EventBus<Events extends object = AuthEvents> {
  private listeners = new Map<keyof Events, Set<Listener<never>>>()

  on<K extends keyof Events>(name: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => {
      set.delete(listener as Listener<never>)
    }
  }

  emit<K extends keyof Events>(name: K, ...data: Events[K] extends undefined ? [] : [Events[K]]): void {
    const set = this.listeners.get(name)
    if (!set) return
    for (const listener of [...set]) (listener as Listener<unknown>)(data[0])
  }
}
