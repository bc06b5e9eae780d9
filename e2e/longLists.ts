// Long answers for the journeys and the bench: the demo's own company records repeated under new
// ids and names, spread over a few kilometres, so pictures and texts are real.

type Row = Record<string, unknown>

/** `count` companies made from the demo's first list page. */
export async function longCompanyList(count: number, serviceUrl: string): Promise<Row[]> {
  const sample = (await (await fetch(`${serviceUrl}api/companies/102/0`)).json()) as Row[]
  return Array.from({ length: count }, (_, i) => {
    const base = sample[i % sample.length]
    // A grid of about 4 × 4 km around the demo's town, a little irregular.
    const lat = 40.4 + ((i * 37) % 400) / 10_000 + (i % 7) / 100_000
    const lng = -3.92 + ((i * 53) % 500) / 10_000 + (i % 11) / 100_000
    return { ...base, id: 100_000 + i, name: `${String(base.name)} ${i + 1}`, lat: lat.toFixed(6), lng: lng.toFixed(6) }
  })
}

/** `count` content rows made from a demo content list, each opening a page of its own. */
export async function longContentList(count: number, serviceUrl: string, listPath = 'api/content/2/content_type'): Promise<Row[]> {
  const sample = ((await (await fetch(serviceUrl + listPath)).json()) as Row[]).filter((r) => !('browser' in r))
  if (sample.length === 0) throw new Error(`no content rows at ${listPath}`)
  return Array.from({ length: count }, (_, i) => {
    const base = sample[i % sample.length]
    // The last text of a row names it, so any row can be found by its number.
    const data = { ...(base.data as Row), Número: { type: 'text', value: `Fila ${i + 1}`, show_label: 0 } }
    return { ...base, id: 200_000 + i, data }
  })
}
