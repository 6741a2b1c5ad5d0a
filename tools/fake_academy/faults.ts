/**
 * Failures a test can inject: refuse (drop the connection), delay before the headers (the server
 * has acted), delay before the server acts on the request, delay after the headers, an HTML error
 * body, or any status with a JSON body.
 */
export interface FaultRule {
  mode: "refuse" | "delay_headers" | "delay_request" | "delay_body" | "html" | "status";
  /** Exact path below "/api/v1" ("/me"), or a prefix ending in "*" ("/chat/*"); absent: every path. */
  path?: string;
  method?: string;
  ms?: number;
  status?: number;
  body?: unknown;
  /** How many requests it applies to; absent: until cleared. */
  times?: number;
}

export class Faults {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule that applies to this request, consuming one of its uses. */
  take(method: string, path: string): FaultRule | null {
    for (let i = 0; i < this.rules.length; i++) {
      const r = this.rules[i];
      if (r.method && r.method.toUpperCase() !== method) continue;
      if (r.path) {
        const ok = r.path.endsWith("*") ? path.startsWith(r.path.slice(0, -1)) : path === r.path;
        if (!ok) continue;
      }
      if (r.times != null) {
        r.times--;
        if (r.times <= 0) this.rules.splice(i, 1);
      }
      return r;
    }
    return null;
  }
}
