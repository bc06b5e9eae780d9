// The package ships no type declarations; only what the bench reads.
declare module 'autocannon' {
  interface Histogram {
    p50: number
    average: number
    min: number
    max: number
  }
  interface Result {
    latency: Histogram
    requests: Histogram & { total: number }
    errors: number
    timeouts: number
    non2xx: number
  }
  interface Client {
    on(event: 'response', listener: (status: number) => void): void
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    method?: 'GET' | 'POST' | 'PUT'
    body?: string
    /** Seconds before a request counts as timed out. */
    timeout?: number
    setupClient?: (client: Client) => void
  }
  function autocannon(opts: Options): Promise<Result>
  export = autocannon
}
