// A stand-in for the shell's native side, set on the global object before @capacitor/core loads:
// the real plugin packages then send their calls here, as they would to Android.
import { pluginHeaders, SHELL_PLUGINS } from './shellPlugins'

type Answer = (options: Record<string, unknown>) => unknown

export interface FakeBridge {
  /** Every call in order, as "Plugin.method". */
  calls: string[]
  /** Options of each call, by "Plugin.method", newest last. */
  options: Map<string, Record<string, unknown>[]>
  /** How a plugin's method answers; a thrown error rejects the call. */
  answer(call: string, answer: Answer): void
  /** Raises a plugin event at its listeners. */
  emit(plugin: string, event: string, data?: unknown): void
  /** Listeners attached, by "Plugin.event". */
  listening(plugin: string, event: string): number
}

export function installFakeBridge(plugins: Record<string, string[]>): FakeBridge {
  const answers = new Map<string, Answer>()
  const listeners = new Map<string, (((data: unknown) => void) | null)[]>()
  const bridge: FakeBridge = {
    calls: [],
    options: new Map(),
    answer: (call, answer) => void answers.set(call, answer),
    emit(plugin, event, data = {}) {
      for (const l of [...(listeners.get(`${plugin}.${event}`) ?? [])]) l?.(data)
    },
    listening: (plugin, event) => (listeners.get(`${plugin}.${event}`) ?? []).filter(Boolean).length,
  }
  const record = (plugin: string, method: string, options: Record<string, unknown> = {}) => {
    const call = `${plugin}.${method}`
    bridge.calls.push(call)
    bridge.options.set(call, [...(bridge.options.get(call) ?? []), options])
    return call
  }
  const g = globalThis as Record<string, unknown>
  g.androidBridge = { postMessage() {} }
  g.Capacitor = {
    PluginHeaders: pluginHeaders(plugins),
    async nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
      const call = record(plugin, method, options)
      if (method === 'removeListener') {
        const key = `${plugin}.${String(options.eventName)}`
        const list = listeners.get(key) ?? []
        list[Number(options.callbackId)] = null
        return undefined
      }
      const answer = answers.get(call)
      return answer ? answer(options) : undefined
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) {
      record(plugin, method, options)
      const key = `${plugin}.${String(options.eventName)}`
      const list = listeners.get(key) ?? []
      list.push(callback)
      listeners.set(key, list)
      return String(list.length - 1)
    },
  }
  return bridge
}

/**
 * The bridge of the plugins the shell uses. Imported first by a test file, so that it stands
 * before @capacitor/core reads the global object.
 */
export const bridge = installFakeBridge(SHELL_PLUGINS)

/** Lets the bridge's pending answers and the adapters' chains run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
