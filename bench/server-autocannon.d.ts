// The part of autocannon's programmatic interface that the server benchmarks use.
declare module 'autocannon' {
  namespace autocannon {
    interface Client {
      setHeaders(h: Record<string, string>): void
    }
    interface Options {
      url: string
      connections?: number
      duration?: number
      pipelining?: number
      /** Requests per second over all connections (unpaced when absent). */
      overallRate?: number
      method?: string
      body?: string
      setupClient?: (client: Client) => void
    }
    interface Result {
      requests: { average: number; total: number }
      latency: { p50: number; p99: number }
      non2xx: number
      errors: number
      timeouts: number
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
