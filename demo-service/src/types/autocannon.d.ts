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
    non2xx: number
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
  }
  function autocannon(opts: Options): Promise<Result>
  export = autocannon
}
