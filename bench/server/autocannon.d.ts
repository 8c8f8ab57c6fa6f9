/**
 * Types the load generator autocannon for the compiler: a call takes the load's options and hands
 * its callback an error or null, with a result of request rates, latency percentiles and failure
 * counts.
 */
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string; method?: string; headers?: Record<string, string>; body?: string; connections?: number;
      duration?: number; overallRate?: number;
      requests?: { setupRequest?: (req: Record<string, unknown>) => Record<string, unknown> }[];
    }
    interface Histogram { average: number; p50: number; p99: number }
    interface Result { requests: Histogram; latency: Histogram; errors: number; timeouts: number; non2xx: number; '2xx': number }
  }
  function autocannon(opts: autocannon.Options, cb: (err: Error | null, result: autocannon.Result) => void): unknown;
  export default autocannon;
}
