// The few parts of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface RequestParams {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Request {
      /**
       * autocannon calls this before sending a request and uses what it returns, so a callback
       * that edits its argument must still return it.
       */
      setupRequest?: (req: RequestParams) => RequestParams;
    }
    interface Options {
      url: string;
      method?: string;
      connections?: number;
      /**
       * Length of the run in seconds.
       */
      duration?: number;
      headers?: Record<string, string>;
      body?: string;
      requests?: Request[];
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      /**
       * Responses with a status outside 200 to 299; connection failures and timeouts are counted
       * in errors instead.
       */
      non2xx: number;
      errors: number;
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
