import type { ScreenModel } from '../core/navigator'

type Ctor = new (ctx: never) => ScreenModel
// The login sheet's model comes with the boot code, built by the entry point, and no route names it.
const modules = import.meta.glob<Record<string, Ctor>>(['./**/*Ctrl.ts', '!./account/LoginCtrl.ts'])

/** Loads a view model class by name; each lives in a file of the same name. */
export async function loadCtrl(name: string): Promise<Ctor | null> {
  const key = Object.keys(modules).find((k) => k.endsWith(`/${name}.ts`))
  if (!key) return null
  const mod = await modules[key]()
  return mod[name] ?? null
}
