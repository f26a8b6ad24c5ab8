// The part of autocannon's API that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    timeout?: number;
  }
  interface Stat {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Stat & { total: number };
    latency: Stat;
    /** Bytes received, headers included. */
    throughput: Stat & { total: number };
    /** Seconds that the run took. */
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
