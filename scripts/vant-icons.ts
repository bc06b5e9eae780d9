import type { Plugin } from 'vite'
import { icons } from '../src/core/icons.ts'

// The toolkit's icon stylesheet carries a 45 KB icon font. The app draws its own icons, and the
// toolkit's components use only a few glyphs of their own: these are drawn here as masks from
// small SVG paths instead, so no screen ever loads the font.
const glyphs: Record<string, string> = {
  search: icons.search,
  clear: 'M12 21a9 9 0 100-18 9 9 0 000 18zM9 9l6 6M15 9l-6 6',
  cross: icons.close,
  close: icons.close,
  fail: icons.close,
  arrow: icons.chevron,
  'arrow-left': icons.back,
  'arrow-up': 'M5 15l7-7 7 7',
  'arrow-down': 'M5 9l7 7 7-7',
  success: 'M5 12.5l4.5 4.5L19 7',
  passed: 'M12 21a9 9 0 100-18 9 9 0 000 18zM8 12.5l3 3 5-6',
  'warning-o': 'M12 21a9 9 0 100-18 9 9 0 000 18zM12 7v6M12 16.5h.01',
  photo: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01',
  'photo-fail': 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M4 5l16 14',
  'back-top': 'M6 4h12M12 20V9M7 13l5-5 5 5',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  description: 'M6 3h9l4 4v14H6zM9 11h7M9 15h7M9 7h3',
}

function mask(path: string): string {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'><path d='${path}'/></svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}

export function slimIconStylesheet(): string {
  const base = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1;text-rendering:auto}',
    '.van-icon:before{display:inline-block;width:1em;height:1em;vertical-align:-0.125em}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ]
  const rules = Object.entries(glyphs).map(
    ([name, path]) =>
      `.van-icon-${name}:before{content:"";background:currentColor;-webkit-mask:${mask(path)} center/contain no-repeat;mask:${mask(path)} center/contain no-repeat}`,
  )
  return [...base, ...rules].join('\n')
}

export function slimVantIcons(): Plugin {
  return {
    name: 'slim-vant-icons',
    enforce: 'pre',
    load(id) {
      if (id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return slimIconStylesheet()
      return null
    },
  }
}
