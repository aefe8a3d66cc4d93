declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Cycled through, one after the other, on each connection. */
    requests?: { method?: string; path?: string; body?: string; headers?: Record<string, string> }[];
    connections?: number;
    duration?: number;
    workers?: number;
    /** A file whose export is called with each connection's client (workers need a file). */
    setupClient?: string;
  }
  interface Result {
    /** Per second, and in all. */
    requests: { average: number; total: number };
    latency: { p50: number; p99: number; max: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
