/*
 * Loads the news list or a single article, depending on the route, and opens an article from a
 * tapped row. List answers become display rows, while an article is kept as the service sent it.
 * Failed requests are swallowed, so the view keeps the state set before the request.
 */
import { markRaw } from 'vue'
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { showServiceDate } from '../../core/dates'
import { asText, isRecord, records, type Id } from '../../core/records'
import { DATE_PATTERN } from './content'

export interface NewsItem {
  id?: Id
  title?: unknown
  publish_date?: unknown
  published_at?: unknown
  content?: unknown
}

export const NO_NEWS = 'De momento no tenemos ninguna noticia.'

export interface NewsRow {
  id: Id | undefined
  title: string
  /** The publication date as shown; "" for none. */
  date: string
}

export function newsRow(item: NewsItem): NewsRow {
  return { id: item.id, title: asText(item.title), date: showServiceDate(item.publish_date, DATE_PATTERN) }
}

/** The news list and one article. */
export class NewsCtrl {
  rows: NewsRow[] = []
  /** Element count of the list answer; absent until it arrives. */
  total: number | undefined = undefined
  article: NewsItem | null = null

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  start(): void {
    const { api, params, routeName } = this.ctx
    if (routeName === 'app.news') {
      this.rows = []
      api.getNews().then(
        (answer) => {
          // Counts raw elements, including those records() drops: [item, null] gives a total of 2
          // and one row.
          this.total = Array.isArray(answer) ? answer.length : 0
          this.rows = markRaw(records<NewsItem>(answer).map(newsRow))
        },
        () => {},
      )
      return
    }
    // Cleared first, so a failed load cannot leave an earlier article showing.
    this.article = null
    api.getNews(params.id).then(
      (answer) => (this.article = isRecord(answer) ? (answer as NewsItem) : null),
      () => {},
    )
  }

  open(row: NewsRow): void {
    this.ctx.nav.go('app.news-item', { id: row.id })
  }
}
