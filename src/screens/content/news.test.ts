/*
 * Runs NewsCtrl for the list route and the article route over a fake transport, and checks
 * newsRow's dates directly. The helper sets the answer, starts the controller and flushes, so each
 * test sees the state after the request has settled.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakeApp, flush } from '../../testing/fakeApp'
import { NewsCtrl, newsRow } from './NewsCtrl'

async function news(route: string, params: Record<string, unknown>, answer: unknown) {
  const app = fakeApp()
  const t = app.platform.transport
  // The answer 'fail' stands for a status 500; anything else is sent as JSON. The same entry also
  // serves the article's request, api/news/3.
  t.on('api/news', answer === 'fail' ? { status: 500 } : { json: answer })
  const vm = reactive(new NewsCtrl(app.context(route, params))) as NewsCtrl
  vm.start()
  await flush()
  return { app, vm, t, base: app.api.getServiceUrl() }
}

describe('news', () => {
  // The date and time the service sent, whatever zone the device is in (the suite also runs under another zone).
  it.each([
    ['2026-12-03 17:45:00', '03-12-2026 17:45'],
    ['2024-02-29 00:05:59', '29-02-2024 00:05'],
    ['0000-00-00 00:00:00', ''],
    [null, ''],
    [undefined, ''],
    ['pronto', ''],
  ])('a publish date %j shows %j', (publish_date, date) => {
    // Seconds are cut off, not rounded: 00:05:59 shows as 00:05. A zero date, a missing one or
    // plain words give an empty string.
    expect(newsRow({ id: 1, title: 'T', publish_date }).date).toBe(date)
  })

  it('the list asks with the overlay and opens an article by its id', async () => {
    const { vm, app, t, base } = await news('app.news', {}, [{ id: 3, title: 'Llega el queso', publish_date: '2026-12-20 17:45:00' }, null])
    expect(t.urls()).toEqual([`${base}api/news`])
    expect(app.platform.overlay.shows).toBe(1)
    // The total counts the answer as it came, null included, while the rows keep only the usable
    // record.
    expect(vm.total).toBe(2)
    expect(vm.rows).toEqual([{ id: 3, title: 'Llega el queso', date: '20-12-2026 17:45' }])
    vm.open(vm.rows[0])
    expect(app.nav.current?.route.name).toBe('app.news-item')
    expect(app.nav.current?.params).toEqual({ id: '3' })
  })

  it.each([
    [[], 0],
    // A record where the list belongs is a failed load: no empty text either.
    [{}, undefined],
    ['fail', undefined],
  ])('an answer %j gives the total %j (the empty text shows only for 0)', async (answer, total) => {
    const { vm } = await news('app.news', {}, answer)
    // An empty record has no elements either, so undefined instead of 0 is what keeps a failed
    // load apart from an empty list.
    expect(vm.total).toBe(total)
    expect(vm.rows).toEqual([])
  })

  it('the article asks for its id and keeps a record answer only', async () => {
    const { vm, t, base } = await news(
      'app.news-item',
      { id: '3' },
      { id: 3, title: 'Llega el queso', content: '<p>Ya</p>', published_at: '20/12/2026' },
    )
    expect(t.urls()).toEqual([`${base}api/news/3`])
    expect(vm.article?.title).toBe('Llega el queso')
    // A list is the wrong shape for an article, so the article stays null even though the request
    // itself succeeded.
    const junk = await news('app.news-item', { id: '3' }, ['no'])
    expect(junk.vm.article).toBeNull()
  })
})
