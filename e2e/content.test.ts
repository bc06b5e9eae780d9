/*
 * Walks through the app's content in a browser: menu pages and their buttons, galleries, forms,
 * searches, news and web pages shown inside a frame. Screens are reached by tapping or opened
 * straight from their hash, and the hash is checked after each move to see where the app landed.
 * Links out of the app are caught as new pages of the browser context, while the app's own page
 * must stay put. Where the service's own answers do not serve, a request is intercepted before the
 * app opens, and one test starts a small server to have a frame from another origin.
 */
import { createServer, type Server } from 'node:http'
import type { Page } from '@playwright/test'
import { test, expect, openApp, currentScreen, fillLogin } from './harness'
import { expectAccessible } from './axe'

const screen = currentScreen

async function openMenuItem(page: Page, name: string) {
  await screen(page).getByRole('button', { name: 'Menú' }).click()
  // The text matches any part of an item, whatever its case. A click needs a single match, so the
  // name has to be distinct within the menu; the same goes for the content buttons below.
  await page.locator('.side-menu__item', { hasText: name }).click()
}

const button = (page: Page, name: string) => screen(page).locator('.content-button', { hasText: name })

async function back(page: Page) {
  // The match is exact because the external page also has "Atrás en la página", which moves the
  // frame and not the app.
  await screen(page).getByRole('button', { name: 'Atrás', exact: true }).click()
}

test('from home through the menu to "Quiénes somos" and "Dónde estamos", and on through their buttons', async ({
  page,
  context,
  consoleErrors,
}) => {
  await openApp(page)
  await openMenuItem(page, 'Quiénes somos')
  await expect(page).toHaveURL(/#\/app\/content\/6233$/)
  const about = screen(page)
  await expect(about.locator('.content-field__label', { hasText: 'Nuestra historia' })).toBeVisible()
  await expectAccessible(page, 'a content page')
  // Fields with 0, "0.00" and no date leave nothing, label included; "0" shows "No"; the zero date an empty value.
  await expect(about.getByText('Pedidos pendientes')).toHaveCount(0)
  await expect(about.getByText('Recargo')).toHaveCount(0)
  await expect(about.locator('.content-field', { hasText: 'Abrimos en festivos' })).toContainText('No')
  await expect(about.locator('.content-field', { hasText: 'Abierta desde' })).toContainText('04-05-1998 10:00')
  await expect(about.locator('.content-field', { hasText: 'Próxima reforma' }).locator('.content-field__text')).toHaveText('')

  await button(page, 'Nuestra tienda').click()
  await expect(page).toHaveURL(/#\/app\/company\/1$/)
  await expect(screen(page).getByRole('heading', { name: 'Tienda Robledal', level: 2 })).toBeVisible()
  // Each button is tried from the same content page, so the app steps back before the next one.
  await back(page)
  await button(page, 'Comercios').click()
  await expect(page).toHaveURL(/#\/app\/categories\/company\/0\/0$/)
  await expect(screen(page).locator('.category--heading')).toBeVisible()
  await back(page)
  await button(page, 'Regalos').click()
  await expect(page).toHaveURL(/#\/app\/category-products\/502$/)
  await screen(page).locator('.shop-row').first().click()
  await expect(page).toHaveURL(/#\/app\/product\/\d+$/)

  // Opening the app again puts it back at home, where the menu is.
  await openApp(page)
  await openMenuItem(page, 'Dónde estamos')
  await expect(page).toHaveURL(/#\/app\/content\/6234$/)
  await button(page, 'Ver en el mapa').click()
  await expect(page).toHaveURL(/#\/app\/content-map$/)
  await expect(screen(page).locator('.leaflet-marker-icon')).toHaveCount(1)
  await back(page)
  // The route starts the navigation launcher: the demo's route page, in the system browser.
  const [route] = await Promise.all([context.waitForEvent('page'), button(page, 'Cómo llegar').click()])
  await expect(route).toHaveURL(/\/demo\/ruta\/\?destination=40\.4168,-3\.9012$/)
  await route.close()
  await expect(page).toHaveURL(/#\/app\/content\/6234$/)
  await button(page, 'El tiempo').click()
  await expect(page).toHaveURL(/#\/app\/tiempo$/)
  const weather = screen(page)
  await expect(weather.getByRole('heading', { name: 'El tiempo en Robledal de la Vega' })).toBeVisible()
  await expect(weather.getByText('Previsión de Meteo Ficticia')).toBeVisible()
  const widget = weather.locator('iframe.tiempo__widget')
  // Offset sizes are layout sizes, so a screen still sliding in or scaled by a transform does not
  // alter them.
  await expect(widget).toHaveJSProperty('offsetWidth', 200)
  await expect(widget).toHaveJSProperty('offsetHeight', 275)
  await expect(page.frameLocator('iframe.tiempo__widget').getByText('Robledal de la Vega')).toBeVisible()
  await expectAccessible(page, 'the weather screen')
  expect(consoleErrors).toEqual([])
})

test('a content page: gallery in the picture sheet, two links out through the system browser, the page stays', async ({
  page,
  context,
  consoleErrors,
}) => {
  await openApp(page, '#/app/content/6233')
  const about = screen(page)
  await about.locator('.content-gallery__slide').first().click()
  const sheet = page.locator('.picture-sheet')
  await expect(sheet.locator('img')).toHaveAttribute('src', /images\/content\/6233-galeria-1\.png$/)
  // Focus moves into the sheet when it opens, so the keyboard can close it at once.
  await expect(sheet.getByRole('button', { name: 'Cerrar imagen' })).toBeFocused()
  await expectAccessible(page, 'the picture sheet')
  await sheet.getByRole('button', { name: 'Cerrar imagen' }).click()
  await expect(sheet).toBeHidden()

  // Each pair holds the link's text and the last part of the demo page's path it must open.
  for (const [name, path] of [
    ['nuestra historia', 'historia'],
    ['la web', 'contacto'],
  ]) {
    // The wait for the new page starts together with the click. Begun after it, the wait could
    // miss a page that had already opened and then run into its timeout.
    const [opened] = await Promise.all([context.waitForEvent('page'), about.getByRole('link', { name, exact: true }).click()])
    await expect(opened).toHaveURL(new RegExp(`/demo/web/${path}$`))
    await opened.close()
    await expect(page).toHaveURL(/#\/app\/content\/6233$/)
  }
  // A javascript: link is dropped: nothing opens, nothing runs.
  let popups = 0
  // Counting starts here, after the two wanted pages have come and gone, so any page from now on
  // is one too many.
  context.on('page', () => popups++)
  await about.getByRole('link', { name: 'Un enlace que no lleva a ninguna parte' }).click()
  // An absence gives nothing to wait for, so a late page gets 200 ms to show itself.
  await page.waitForTimeout(200)
  expect(popups).toBe(0)
  await expect(page).toHaveURL(/#\/app\/content\/6233$/)
  expect(consoleErrors).toEqual([])
})

test('sending a content form: a login first, then the success alert and home as a root', async ({ page, consoleErrors }) => {
  const sent: { status: number; body: string | null }[] = []
  // A request also finishes when the answer is an error status, so the refused first send is
  // recorded beside the accepted one. Listening starts before the app opens.
  page.on('requestfinished', async (r) => {
    if (r.url().endsWith('/api/content-form')) sent.push({ status: (await r.response())?.status() ?? 0, body: r.postData() })
  })
  await openApp(page, '#/app/content/6233')
  await button(page, 'Tu cuenta').click()
  await button(page, 'Hazte socio').click()
  await expect(page).toHaveURL(/#\/app\/content\/6238$/)
  const form = screen(page)
  await form.getByRole('textbox', { name: 'Nombre' }).fill('Ana Robles')
  // The number is typed and then cleared, so the form has to send the field as an empty text and
  // not leave it out; the body checked at the end has telefono as ''.
  await form.getByRole('textbox', { name: 'Teléfono' }).fill('600')
  await form.getByRole('textbox', { name: 'Teléfono' }).fill('')
  await form.getByRole('button', { name: 'Enviar' }).click()
  // Logged out: the service answers 401, the login modal opens and the form is sent again after it.
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  await fillLogin(sheet)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('Formulario enviado. ¡Gracias!')
  await expect(page).toHaveURL(/#\/app\/home$/)
  await expect(screen(page).getByRole('button', { name: 'Menú' })).toBeVisible()
  // The move home does not take the alert away: it stays over home until it is dismissed.
  await page.waitForTimeout(500)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(dialog).toBeHidden()
  // Exactly two sends: the one refused for want of a login and its repeat. A third entry would
  // mean the form was stored twice.
  expect(sent.map((s) => s.status)).toEqual([401, 201])
  // The repeated send carries what was typed before the login, under the fields' own keys and not
  // their visible labels.
  expect(JSON.parse(sent[1].body ?? '')).toEqual({ content_id: 6238, data: { nombre: 'Ana Robles', telefono: '' } })
  // The browser logs the refused send by itself, so only that line is taken out; any other error
  // still fails.
  expect(consoleErrors.filter((e) => !e.includes('status of 401'))).toEqual([])
})

test('a failed send keeps the typed texts', async ({ page }) => {
  // The answer is made up in the browser, so the request never reaches the service and the failure
  // comes without a login first. The pattern is set before the app opens.
  await page.route('**/api/content-form', (r) => r.fulfill({ status: 500, json: { message: 'caído' } }))
  await openApp(page, '#/app/content/6238')
  const form = screen(page)
  await form.getByRole('textbox', { name: 'Comentarios' }).fill('Llamadme por la tarde')
  await form.getByRole('button', { name: 'Enviar' }).click()
  await expect(page.locator('.van-dialog')).toContainText('No se ha podido enviar el formulario. Inténtalo de nuevo.')
  await page.locator('.van-dialog').getByRole('button').click()
  await expect(page).toHaveURL(/#\/app\/content\/6238$/)
  // The same form must still be on screen with its text, so the customer can send it again without
  // retyping.
  await expect(form.getByRole('textbox', { name: 'Comentarios' })).toHaveValue('Llamadme por la tarde')
})

test('a content search from the search form to a result page; the news list to an article', async ({ page, context, consoleErrors }) => {
  await openApp(page, '#/app/content-search-form')
  const search = screen(page)
  const submit = search.getByRole('button', { name: 'Buscar' })
  // An empty box must not start a search, so the button stays disabled until something is typed.
  await expect(submit).toBeDisabled()
  await search.getByRole('textbox', { name: 'Búscar..' }).fill('ruta del')
  await submit.click()
  // The search text becomes part of the hash, with its space encoded as %20, so the results have
  // an address of their own to come back to.
  await expect(page).toHaveURL(/#\/app\/search-content\/ruta%20del$/)
  const rows = screen(page).locator('.content-row')
  await expect(rows).toHaveCount(1)
  await expectAccessible(page, 'content search results')
  await rows.filter({ hasText: 'Ruta del arroyo' }).click()
  await expect(page).toHaveURL(/#\/app\/content\/6241$/)
  // Going back must restore the results screen, since the next search is typed into the box there.
  await back(page)
  // Searching again from the results' own box; nothing found shows the list's text.
  await screen(page).getByRole('searchbox', { name: 'Búscar..' }).fill('zzzzzz')
  await screen(page).getByRole('button', { name: 'Buscar' }).click()
  await expect(screen(page).getByText('No se ha encontrado ningun resultado.')).toBeVisible()

  await openApp(page, '#/app/news')
  const news = screen(page).locator('.news-row')
  await expect(news).toHaveCount(5)
  await expect(news.first()).toContainText(/\d{2}-\d{2}-\d{4} \d{2}:\d{2}/)
  // The last item has no date. Its date element is still there, only empty, and does not show a
  // made-up or broken date.
  await expect(news.last().locator('.news-row__date')).toHaveText('')
  await expectAccessible(page, 'the news list')
  await news.filter({ hasText: 'Llega el queso de Las Eras' }).click()
  await expect(page).toHaveURL(/#\/app\/news-item\/3$/)
  const article = screen(page)
  await expect(article.getByRole('heading', { name: 'Llega el queso de Las Eras' })).toBeVisible()
  await expectAccessible(page, 'a news article')
  const [opened] = await Promise.all([context.waitForEvent('page'), article.getByRole('link', { name: 'el ayuntamiento' }).click()])
  await expect(opened).toHaveURL(/\/demo\/web\/ayuntamiento$/)
  await opened.close()
  await expect(page).toHaveURL(/#\/app\/news-item\/3$/)
  expect(consoleErrors).toEqual([])
})

/** A small site on another origin: the app runs on 127.0.0.1, this answers on localhost. */
async function otherSite(): Promise<{ server: Server; url: string }> {
  // The page is named after the path: "/b" gives "b", and the bare "/" gives "a". Every page links
  // to all three, so a test can build up whatever history it needs.
  const server = createServer((req, res) => {
    const name = (req.url ?? '/').slice(1) || 'a'
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(
      `<!doctype html><title>${name}</title><h1>Página ${name}</h1>` +
        ['a', 'b', 'c'].map((l) => `<a href="/${l}">Ir a ${l}</a> `).join(''),
    )
  })
  // Port 0 lets the system pick a free one, so runs side by side do not collide. The address can
  // be read only once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve))
  // For Node's types the address may also be a text or null, so the port is taken only from an
  // object.
  const address = server.address()
  return { server, url: `http://localhost:${typeof address === 'object' && address ? address.port : 0}/` }
}

test('an external page of another origin: back, forward and home act on the frame alone', async ({ page, consoleErrors }) => {
  const { server, url } = await otherSite()
  try {
    // This is text, not an array: it is pasted into the button's value below, a call written out
    // as a string.
    const buttons =
      "[{type:'back', icon:'images/icons/atras.png'}, {type:'home', icon:'images/icons/inicio-de-la-web.png'}, {type:'forward', icon:'images/icons/adelante.png'}]"
    // Content 9001 is made up here because the frame's address holds a port known only at run
    // time.
    await page.route('**/api/content/9001/content', (r) =>
      r.fulfill({
        json: {
          id: 9001,
          fields: {},
          buttons: {
            Web: {
              type: 'link_in',
              value: `app.external({url:'${url}a', buttons:${buttons}})`,
              icon: 'images/icons/web.png',
              show_label: 1,
            },
          },
        },
      }),
    )
    await openApp(page, '#/app/content/9001')
    await button(page, 'Web').click()
    await expect(page).toHaveURL(/#\/app\/external$/)
    // The frame is looked up anew at each use. It may not exist right after the tap, in which case
    // the address is undefined and the poll keeps trying.
    const site = () => page.frame({ name: 'site' })
    const shows = (name: string) => expect.poll(() => site()?.url()).toBe(`${url}${name}`)
    const tap = (name: string) => screen(page).getByRole('button', { name, exact: true }).click()
    await shows('a')
    await expect(screen(page).locator('.external__button')).toHaveCount(3)
    // Back with no earlier page in the frame does nothing.
    await tap('Atrás en la página')
    // The frame already shows "a", so the next check would pass at once. The pause gives a wrong
    // move time to happen.
    await page.waitForTimeout(300)
    await shows('a')
    await expect(page).toHaveURL(/#\/app\/external$/)

    // Following links builds the frame's history a, b, c. Two steps back lead to "b" and "a", and
    // a third has to stay there.
    await site()!.getByRole('link', { name: 'Ir a b' }).click()
    await shows('b')
    await site()!.getByRole('link', { name: 'Ir a c' }).click()
    await shows('c')
    await tap('Atrás en la página')
    await shows('b')
    await tap('Atrás en la página')
    await shows('a')
    // A frame's steps go into the same browser history as the app's own, so one step too many
    // would take the customer off this screen. The button has to stop at the frame's first page.
    await tap('Atrás en la página')
    await page.waitForTimeout(300)
    await shows('a')
    await expect(page).toHaveURL(/#\/app\/external$/)
    await tap('Adelante en la página')
    await shows('b')
    await tap('Adelante en la página')
    await shows('c')
    // "c" is the newest page, so there is nothing further on and this tap must change nothing.
    await tap('Adelante en la página')
    await page.waitForTimeout(300)
    await shows('c')
    await tap('Inicio de la página')
    await shows('a')
    // Home went to "a" as a new step after "c", giving a, b, c, a. Back therefore leads to "c"; if
    // home had rewound the history to its start, there would be nothing to go back to.
    await tap('Atrás en la página')
    await shows('c')
    await expect(page).toHaveURL(/#\/app\/external$/)
    expect(consoleErrors).toEqual([])
  } finally {
    // Runs after a failed check as well, so the server does not go on listening once the test is
    // over.
    server.close()
  }
})

test('the demo\'s own web page in the frame, reached from "Más pantallas"', async ({ page, consoleErrors }) => {
  await openApp(page, '#/app/content/6237')
  await button(page, 'La web dentro de la app').click()
  await expect(page).toHaveURL(/#\/app\/external$/)
  const site = page.frameLocator('iframe[name="site"]')
  await expect(site.getByRole('heading', { name: 'Tienda Robledal' })).toBeVisible()
  await expectAccessible(page, 'an external page in the frame')
  await site.getByRole('link', { name: 'Historia' }).click()
  await expect(site.getByRole('heading', { name: 'Nuestra historia' })).toBeVisible()
  // Home returns to the page the frame was opened with, after a link inside the frame has led away
  // from it.
  await screen(page).getByRole('button', { name: 'Inicio de la página' }).click()
  await expect(site.getByRole('heading', { name: 'Tienda Robledal' })).toBeVisible()
  expect(consoleErrors).toEqual([])
})
