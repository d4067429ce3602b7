// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  type Options = {
    url: string;
    method?: 'GET' | 'POST';
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    body?: string;
    /** Seconds before a request counts as an error instead of a latency (default 10). */
    timeout?: number;
  };
  type Result = {
    latency: { p50: number; p99: number; average: number; max: number };
    requests: { average: number; total: number };
    errors: number;
    non2xx: number;
  };
  /** The run, which `stop` ends before its duration. */
  export default function autocannon(options: Options): Promise<Result> & { stop(): void };
}
