/*
 * Drives an ExternalCtrl against a fake app and a FakeSiteFrame, then checks FrameHistory alone on
 * plain lists of history lengths. In the screen tests, links are followed on the frame and taps go
 * through btn_go; the results are read from the frame's page and the controller's history depth.
 * The counting tests have no frame, so they can play load orders and lengths that the fake frame
 * is not asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { myConfig } from '../../core/config'
import { deployment } from '../../core/deployment'
import { fakeApp } from '../../testing/fakeApp'
import { FakeSiteFrame } from '../../platform/fakes/frame'
import { ExternalCtrl } from './ExternalCtrl'
import { FrameHistory } from './frameHistory'

const SITE = 'https://site.example/'
const BUTTONS = [
  { type: 'back', icon: 'i/back.png' },
  { type: 'home', icon: 'i/home.png' },
  { type: 'forward', icon: 'i/fwd.png' },
]

/**
 * The frame is attached before it opens the url, so that the first load can be heard; it sets the
 * base length and leaves the depth at 0. A refused address leaves vm.url null, and then nothing is
 * opened.
 */
function external(params: Record<string, unknown> = { url: SITE, buttons: BUTTONS }) {
  const app = fakeApp()
  const vm = reactive(new ExternalCtrl(app.context('app.external', params))) as ExternalCtrl
  vm.start()
  const frame = new FakeSiteFrame()
  vm.attach(frame)
  if (vm.url) frame.open(vm.url)
  return { app, vm, frame }
}

describe('the external page', () => {
  it('shows the url in the frame and one button per entry, with its icon', () => {
    const { vm, app } = external()
    expect(vm.url).toBe(SITE)
    expect(vm.buttons).toEqual(BUTTONS.map((b) => ({ type: b.type, icon: app.api.getServiceUrl() + b.icon })))
  })

  // Junk is dropped piece by piece: a string in place of the button list gives no buttons, and a
  // null entry goes while the one beside it stays, even without an icon.
  it.each([
    [{}, null, []],
    [{ url: 'javascript:alert(1)', buttons: 'x' }, null, []],
    [{ url: SITE, buttons: [null, { type: 'back' }] }, SITE, ['back']],
    // The frame gets the address as it was checked, not as the page would resolve it.
    [{ url: 'http:/127.0.0.1:9/leak' }, 'http://127.0.0.1:9/leak', []],
  ])('parameters %j: frame %j', (params, url, buttons) => {
    const { vm } = external(params)
    expect(vm.url).toBe(url)
    expect(vm.buttons.map((b) => b.type)).toEqual(buttons)
  })

  // Sharing the service's address is not enough to count as own: the api/app-legal page under
  // myConfig.url gives false.
  it.each([
    [deployment.weather_widget_url, true],
    [`${myConfig.url}api/app-legal`, false],
    [SITE, false],
  ])('%s is one of the deployment’s own pages: %s', (url, own) => {
    expect(external({ url }).vm.ownPage).toBe(own)
  })

  it('back and forward do nothing on an empty history', () => {
    const { vm, frame } = external()
    vm.btn_go('back')
    vm.btn_go('forward')
    vm.btn_go('sideways')
    expect(frame.page).toBe(SITE)
    expect(frame.leftFrame).toEqual([])
    expect(vm.historyDepth()).toBe(0)
  })

  it('after following links, back and forward move through the frame and never out of it', () => {
    const { vm, frame } = external()
    frame.follow(`${SITE}a`)
    frame.follow(`${SITE}b`)
    expect(vm.historyDepth()).toBe(2)
    vm.btn_go('back')
    expect(frame.page).toBe(`${SITE}a`)
    vm.btn_go('back')
    vm.btn_go('back')
    // Two steps back have used up both entries, so this third one is refused and the frame stays
    // on the first page.
    vm.btn_go('back')
    expect(frame.page).toBe(SITE)
    expect(frame.leftFrame).toEqual([])
    vm.btn_go('forward')
    vm.btn_go('forward')
    vm.btn_go('forward')
    expect(frame.page).toBe(`${SITE}b`)
    // Back once, then another link: the entry ahead is dropped.
    vm.btn_go('back')
    // Stepping back from b left one entry ahead. Page c replaces it, so the depth goes from 1 back
    // to 2 and the forward tap below has nowhere to go.
    frame.follow(`${SITE}c`)
    vm.btn_go('forward')
    expect(frame.page).toBe(`${SITE}c`)
    expect(vm.historyDepth()).toBe(2)
  })

  // Home adds an entry instead of rewinding: the history is then the site, a, the site, which is
  // why back lands on a.
  it('home loads the url again after links were followed; back then returns to the last page', () => {
    const { vm, frame } = external()
    frame.follow(`${SITE}a`)
    vm.btn_go('home')
    expect(frame.page).toBe(SITE)
    vm.btn_go('back')
    expect(frame.page).toBe(`${SITE}a`)
  })

  it('a tap while a step is on its way is ignored; a step that never arrives is given up', () => {
    vi.useFakeTimers()
    try {
      const { vm, frame } = external()
      frame.follow(`${SITE}a`)
      frame.follow(`${SITE}b`)
      // With go stubbed no load ever arrives, so the first step stays pending and the second tap
      // is dropped. Once the 5000 ms have passed, the same tap gets through again.
      const go = vi.spyOn(frame, 'go').mockImplementation(() => {})
      vm.btn_go('back')
      vm.btn_go('back')
      expect(go).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(5000)
      vm.btn_go('back')
      expect(go).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops listening when the screen goes', () => {
    const { vm, frame } = external()
    vm.destroy()
    expect(frame.destroyed).toBe(true)
    vm.btn_go('home')
    expect(frame.page).toBe(SITE)
  })
})

describe('frame history counting', () => {
  // Each case plays loads as the browser reports them: the window's history length after each.
  it.each([
    ['the first page adds nothing', [5], 0, 0],
    ['two links', [5, 6, 7], 2, 0],
    ['a page that replaces itself', [5, 5], 0, 0],
    ["the browser's own back button", [5, 6, 7, 7], 1, 1],
    ['past the browser cap every load is new', [50, 50, 50], 2, 0],
  ])('%s', (_, lengths, behind, ahead) => {
    // The first length is only the base. In 5, 6, 7, 7 the two rises give two entries behind, and
    // the repeated 7 moves one of them ahead.
    const h = new FrameHistory()
    for (const l of lengths) h.loaded(l)
    expect([h.behind, h.ahead]).toEqual([behind, ahead])
  })

  it('a new page after two steps back drops both entries ahead (the length shrinks)', () => {
    const h = new FrameHistory()
    for (const l of [5, 6, 7]) h.loaded(l)
    h.step(-1)
    h.loaded(7)
    // The step has to be announced before its load: with one entry already ahead, an unannounced
    // load would count as a new page and clear it.
    h.step(-1)
    h.loaded(7)
    expect([h.behind, h.ahead]).toEqual([0, 2])
    h.loaded(6)
    expect([h.behind, h.ahead]).toEqual([1, 0])
  })
})
