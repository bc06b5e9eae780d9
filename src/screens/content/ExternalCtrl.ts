import { markRaw } from 'vue'
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { isOwnPage } from '../../core/ownPages'
import { webAddress } from '../../core/safeUrl'
import type { SiteFrame } from '../../platform/frame'
import { asText, records } from '../../core/records'
import { FrameHistory } from './frameHistory'

export type FrameButtonType = 'back' | 'home' | 'forward'

export interface FrameButton {
  type: unknown
  icon: string
}

/** A step or load that has not arrived by then is given up, so the buttons work again. */
const STEP_WAIT_MS = 5000

/** A web site in a frame, with back, home and forward buttons acting on the frame's own history. */
export class ExternalCtrl {
  /** The address the frame shows, parsed and normalised; null when the parameter is no web address. */
  readonly url: string | null
  /** The address is one of the deployment's own pages, which may run with the app's origin. */
  readonly ownPage: boolean
  readonly buttons: FrameButton[]
  readonly history = new FrameHistory()
  private frame: SiteFrame | null = null
  private waitTimer: unknown = null

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    const { url, buttons } = ctx.params
    this.url = webAddress(url)
    this.ownPage = this.url !== null && isOwnPage(this.url)
    if (url !== null && url !== undefined && this.url === null) ctx.platform.log.log('frame address dropped')
    const base = ctx.api.getServiceUrl()
    this.buttons = records<{ type?: unknown; icon?: unknown }>(buttons).map((b) => ({ type: b.type, icon: base + asText(b.icon) }))
  }

  start(): void {}

  /** The layout hands over its frame once it is in the page. */
  attach(frame: SiteFrame): void {
    this.frame?.destroy()
    this.frame = markRaw(frame)
    frame.onLoad((length) => {
      this.clearWait()
      this.history.loaded(length)
    })
  }

  destroy(): void {
    this.clearWait()
    this.frame?.destroy()
    this.frame = null
  }

  /** The frame's entries above the screen's own, which a step back out of the screen must pass. */
  historyDepth(): number {
    return this.history.behind
  }

  btn_go(type: unknown): void {
    const { frame, history } = this
    if (!frame) return
    switch (type) {
      case 'back':
        if (history.step(-1)) this.wait(() => frame.go(-1))
        return
      case 'forward':
        if (history.step(1)) this.wait(() => frame.go(1))
        return
      case 'home':
        if (this.url !== null && history.reload()) this.wait(() => frame.load(this.url!))
    }
  }

  private wait(run: () => void): void {
    this.clearWait()
    const { timers } = this.ctx.platform
    this.waitTimer = timers.setTimeout(() => {
      this.waitTimer = null
      this.history.giveUp()
    }, STEP_WAIT_MS)
    run()
  }

  private clearWait(): void {
    if (this.waitTimer !== null) this.ctx.platform.timers.clearTimeout(this.waitTimer)
    this.waitTimer = null
  }
}
