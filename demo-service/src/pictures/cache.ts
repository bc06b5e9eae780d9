/**
 * Drawn pictures kept in memory, most recently used last; a picture asked for again while it is
 * still being drawn waits for that one drawing.
 */
export class DrawnCache {
  private readonly done = new Map<string, Buffer>()
  private readonly drawing = new Map<string, Promise<Buffer>>()

  constructor(private readonly limit: number) {}

  async get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.done.get(key)
    if (hit) {
      this.done.delete(key)
      this.done.set(key, hit)
      return hit
    }
    const pending = this.drawing.get(key)
    if (pending) return pending
    const made = draw().finally(() => this.drawing.delete(key))
    this.drawing.set(key, made)
    const png = await made
    if (this.done.size >= this.limit) this.done.delete(this.done.keys().next().value as string)
    this.done.set(key, png)
    return png
  }
}
