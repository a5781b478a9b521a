// The few parts of autocannon's API the load benchmarks use.
declare module 'autocannon' {
  interface Request {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Changes the request just before it goes out. */
    setupRequest?: (request: Request) => Request;
  }
  interface Options extends Request {
    url: string;
    duration?: number;
    connections?: number;
    /** Sent one after the other on each connection, round and round. */
    requests?: Request[];
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number; average: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
