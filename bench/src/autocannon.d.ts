// The part of autocannon's programmatic interface the bench uses.
declare module 'autocannon' {
  interface Options {
    /** More than one: the connections are shared out among them in turn. */
    url: string | string[];
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    workers?: number;
    duration?: number;
    verifyBody?: string;
  }
  interface Histogram {
    p50: number;
    p99: number;
    average: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    mismatches: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
