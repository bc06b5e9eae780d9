import { markRaw } from 'vue'
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { deployment } from '../../core/deployment'
import { webAddress } from '../../core/safeUrl'
import { Sheet } from '../../core/sheet'
import type { MapState, Position } from '../../platform/types'
import { asText, isRecord, readCoordinate, records } from '../../core/records'
import { shownButtons, type ButtonAction, type ShownButton } from './buttons'
import { elementCount, hasFormField, rowPieces, shownFields, type ContentItem, type RowPiece, type ShownField } from './content'

export interface ContentRow {
  item: ContentItem
  pieces: RowPiece[]
}

/** The form of a content page: typed texts by input key, only for inputs typed into. */
export interface ContentForm {
  content_id: unknown
  data: Record<string, string>
}

/** What a send with nothing typed says instead: the form's inputs, any one of which will do. */
export function nothingTypedText(labels: string[]): string {
  const ask = 'Escribe algo en el formulario antes de enviarlo'
  const named = labels.filter((l) => l.trim() !== '')
  if (named.length === 0) return `${ask}.`
  const last = named[named.length - 1]
  return `${ask}: ${named.length === 1 ? last : `${named.slice(0, -1).join(', ')} o ${last}`}.`
}

/** A position text, latitude ";" longitude, each read as a decimal number. */
export function readPosition(text: unknown): Position | null {
  if (typeof text !== 'string') return null
  const [lat, lng] = text.split(';').map(readCoordinate)
  return lat !== undefined && lng !== undefined ? { lat, lng } : null
}

/** The request a route makes on entry, or none. */
function firstRequest(ctx: ScreenContext<AppCtrl>): Promise<unknown> | null {
  const { api, params, routeName } = ctx
  switch (routeName) {
    case 'app.content-type':
      return api.getContent(params.id, 'content_type')
    case 'app.content-category':
      return api.getContent(params.id, 'category')
    case 'app.content-search':
      return api.searchContent(params.terms)
    case 'app.content':
      return api.getContent(params.id, 'content')
    default:
      return null
  }
}

/** Content lists (by type, category or search), the content page with its form, the search form and the map. */
export class ContentCtrl {
  readonly serviceUrl: string
  /** The answer shown: a list of items on the list screens, one item on the page. */
  content: ContentItem[] | ContentItem | null = null
  /** Element count of the answer; absent until it arrives. */
  total: number | undefined = undefined
  rows: ContentRow[] = []
  fields: ShownField[] = []
  buttons: ShownButton[] = []
  hasSend = false
  form: ContentForm = { content_id: undefined, data: Object.create(null) }
  /** Said under the form when a send found nothing typed; cleared by typing. */
  formMessage = ''
  /** The search box of the list screens and the search form. */
  q = ''
  map: MapState | null = null
  readonly modal = new Sheet()
  modalPicture = ''

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    this.serviceUrl = ctx.api.getServiceUrl()
  }

  get shell(): AppCtrl {
    return this.ctx.shell
  }

  get isPage(): boolean {
    return this.ctx.routeName === 'app.content'
  }

  start(): void {
    this.form = { content_id: undefined, data: Object.create(null) }
    if (this.ctx.routeName === 'app.content-map') this.showMap(this.ctx.params.coordinates)
    firstRequest(this.ctx)?.then(
      (answer) => this.accept(answer),
      () => {},
    )
  }

  destroy(): void {
    this.modal.hide()
  }

  hasButtons(): boolean {
    return this.buttons.length > 0
  }

  showSend(): boolean {
    return this.hasSend
  }

  getImageUrl(path: unknown): string {
    return this.serviceUrl + asText(path)
  }

  next(item: ContentItem): void {
    if (Object.hasOwn(item, 'browser')) this.shell.openBrowser(item.browser)
    else this.ctx.nav.go('app.content', { id: item.id })
  }

  setQuery(q: string): void {
    this.q = q
  }

  search(): void {
    this.shell.content_search(this.q)
  }

  /** The typed text of an input; "" for one not typed into. */
  typed(key: string): string {
    return Object.hasOwn(this.form.data, key) ? this.form.data[key] : ''
  }

  setInput(key: string, text: string): void {
    this.form.data[key] = text
    this.formMessage = ''
  }

  tap(action: ButtonAction): void {
    const { nav } = this.ctx
    switch (action.kind) {
      case 'go':
        nav.go(action.name, action.params)
        return
      case 'directions':
        this.showRoute(action.position)
        return
      case 'web':
        this.gotowebsite(action.address)
        return
      case 'ref':
        // An empty reference shows, and does nothing.
        if (action.reference !== '') nav.goRef(action.reference)
    }
  }

  showRoute(position: unknown): void {
    const to = readPosition(position)
    if (to) this.ctx.platform.launcher.navigate(to)
    else this.ctx.platform.log.log('route: no usable position')
  }

  gotowebsite(address: unknown): void {
    const open = webAddress(address)
    if (open) this.ctx.platform.systemBrowser.open(open)
    else this.ctx.platform.log.log('link dropped: not a web address')
  }

  pop(path: unknown): void {
    this.modalPicture = this.getImageUrl(path)
    this.openModal()
  }

  openModal(): void {
    this.modal.show()
  }

  closeModal(): void {
    this.modal.hide()
  }

  /** Sends the typed texts; any 2xx answer is a success the user sees, then the home screen as a root. */
  sendForm(): void {
    const { api, platform, nav } = this.ctx
    // An empty form is no message to the shop: nothing goes, and the page says what to fill in.
    if (!Object.values(this.form.data).some((text) => text.trim() !== '')) {
      const inputs = this.fields.filter((f) => f.block.kind === 'input' || f.block.kind === 'area')
      this.formMessage = nothingTypedText(inputs.map((f) => f.label))
      return
    }
    this.formMessage = ''
    const body: ContentForm = { content_id: this.form.content_id, data: this.form.data }
    api.sendContentForm(body).then(
      () => {
        void platform.dialogs.alert('', this.shell.t('general.content_form_success'))
        platform.timers.setTimeout(() => {
          nav.nextAsRoot()
          nav.go('app.home')
        }, 1000)
      },
      () => void platform.dialogs.alert('', this.shell.t('general.content_form_fail')),
    )
  }

  private accept(answer: unknown): void {
    const base = this.serviceUrl
    if (!this.isPage) {
      const items = records<ContentItem>(answer)
      this.total = Array.isArray(answer) ? answer.length : 0
      this.content = items
      this.rows = markRaw(items.map((item) => ({ item, pieces: rowPieces(item.data, base) })))
      return
    }
    this.total = elementCount(answer)
    if (!isRecord(answer)) {
      this.content = null
      return
    }
    const item = answer as ContentItem
    this.content = item
    this.fields = markRaw(shownFields(item.fields, base))
    this.buttons = markRaw(shownButtons(item.buttons, base))
    this.hasSend = hasFormField(item.fields)
    this.form = { content_id: item.id, data: Object.create(null) }
  }

  private showMap(coordinates: unknown): void {
    const at = readPosition(coordinates)
    // A position that is not numbers leaves the map on the deployment's town, with no marker.
    this.map = at
      ? { center: at, zoom: 16, markers: [{ id: 1, lat: at.lat, lng: at.lng, draggable: false }] }
      : { center: { ...deployment.map_center }, zoom: 16, markers: [] }
  }
}
