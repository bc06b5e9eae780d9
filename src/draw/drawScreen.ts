import type { Texts } from '../core/texts'
import { ViewKeeper } from '../core/viewState'
import { drawContext, startClient, type DrawnCtrl } from './drawContext'
import type { Params } from '../core/navigator'
import type { HttpResponse, Transport } from '../platform/types'
import { indexOfEarly, type EarlyRequest } from '../platform/web/early'
import { LONG_ANSWER } from '../services/longJson'
import { APP_KEY, SHELL_KEY, VIEW_KEY } from '../ui/keys'
import { PAGE_DRAWING, pageDrawing } from '../ui/pageMarkup'
import { renderComponent, type DrawnComponent } from './serverRenderer'
import type { DrawnInstance } from './vue'

// A linked screen drawn from the page's early answers with the app's own view model and layout,
// before any of the app's code has come. Its requests are answered from the page's list only, and
// nothing is taken from it: the app takes each answer as it would have without the drawing.

export interface DrawnScreen {
  Ctrl: DrawnCtrl
  layout: DrawnComponent
}

/** Turns of promises a view model takes to put an answer in place. */
const TURNS = 20

/** Answers from the page's early requests; a request the page did not start fails the drawing. */
class EarlyAnswers implements Transport {
  readonly asked: Promise<HttpResponse>[] = []
  /** The early requests read. */
  readonly read: EarlyRequest[] = []
  missed = false

  constructor(
    private readonly list: EarlyRequest[],
    private readonly base: string,
  ) {}

  send(request: Parameters<Transport['send']>[0]): Promise<HttpResponse> {
    const i = indexOfEarly(this.list, request, this.base)
    if (i < 0) {
      this.missed = true
      return Promise.reject(new Error('not an early request'))
    }
    this.read.push(this.list[i])
    const answer = this.list[i].answer.then((r) => {
      // A long answer is read in slices over many turns: the app draws that screen itself.
      if (r.status < 200 || r.status >= 300 || r.body.length >= LONG_ANSWER) this.missed = true
      return r
    })
    this.asked.push(answer)
    return answer
  }

  /**
   * Waits until every request asked has been answered and the screen, given a few turns of its
   * promises, asks nothing more.
   */
  async settled(): Promise<void> {
    let seen = -1
    while (seen !== this.asked.length) {
      seen = this.asked.length
      await Promise.allSettled(this.asked)
      for (let i = 0; i < TURNS; i++) await null
    }
  }
}

/**
 * The screen's markup, as the app draws it once its view model has the same answers, with the
 * early requests it read; or null
 * where it cannot be drawn from them (an answer missing or failed, a piece that needs the app).
 */
export async function drawScreen(
  screen: DrawnScreen,
  route: string,
  params: Params,
  list: EarlyRequest[],
  base: string,
): Promise<{ markup: string; read: EarlyRequest[] } | null> {
  const transport = new EarlyAnswers(list, base)
  const { http, api } = startClient(transport)
  // The app has its texts by the time its screen's code has come: so has the drawing.
  const texts = await api.getAppTexts().then(
    (answer) => (typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Texts) : null),
    () => null,
  )
  if (texts === null) return null
  const { app, shell, ctx, refusals } = drawContext(api, http, params, route, () => texts)
  const vm = new screen.Ctrl(ctx as never)
  vm.start?.()
  await transport.settled()
  if (transport.missed || refusals.refused) return null
  const root: DrawnInstance = {
    parent: null,
    provides: { [APP_KEY]: app, [SHELL_KEY]: shell, [VIEW_KEY]: new ViewKeeper(null), [PAGE_DRAWING]: pageDrawing() },
  }
  const markup = renderComponent(screen.layout, { vm }, null, root)
  return refusals.refused ? null : { markup, read: transport.read }
}
