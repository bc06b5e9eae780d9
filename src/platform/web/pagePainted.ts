/**
 * Runs `then` once the page has painted the pictures of its markup that are in view at start
 * (marked `data-page-picture`; loaded or failed, then one frame shown), at the latest after `longestMs`. The app's start is
 * one long task: run before, it would hold those pictures off the screen until it ends.
 */
export function afterPagePictures(root: Element | null, then: () => void, longestMs = 3000): void {
  afterPictures([...(root?.querySelectorAll<HTMLImageElement>('img[data-page-picture]') ?? [])], then, longestMs)
}

/** Runs `then` once `images` have loaded or failed and one frame has shown them, at the latest after `longestMs`. */
export function afterPictures(images: HTMLImageElement[], then: () => void, longestMs = 3000): void {
  let done = false
  const go = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    requestAnimationFrame(() => setTimeout(then, 0))
  }
  const timer = setTimeout(go, longestMs)
  const loading = images.filter((img) => !img.complete)
  let left = loading.length
  if (left === 0) return go()
  const one = () => {
    if (--left === 0) go()
  }
  for (const img of loading) {
    img.addEventListener('load', one, { once: true })
    img.addEventListener('error', one, { once: true })
  }
}
