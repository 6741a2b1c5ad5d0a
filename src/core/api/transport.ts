import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";

/**
 * The HTTP transport under axios. It tells the failure kinds apart, which axios alone cannot:
 * no answer at all, no headers within the connect time-out, headers but no complete body within
 * the receive time-out, an upload that did not finish within the send time-out.
 * XMLHttpRequest in the app (it reports upload progress); fetch where there is no XHR (Node).
 */

export const FAILURE_CODES = {
  connectionTimeout: "ERR_CONNECTION_TIMEOUT",
  receiveTimeout: "ERR_RECEIVE_TIMEOUT",
  sendTimeout: "ERR_SEND_TIMEOUT",
} as const;

declare module "axios" {
  interface AxiosRequestConfig {
    /** Milliseconds until the answer's headers arrive; 0 or absent: no limit. */
    connectTimeout?: number;
    /** Milliseconds from the headers until the body is complete; 0 or absent: no limit. */
    receiveTimeout?: number;
    /** Milliseconds until an upload body is sent; 0 or absent: no limit. */
    sendTimeout?: number;
  }
}

function buildUrl(config: InternalAxiosRequestConfig): string {
  const base = config.baseURL ?? "";
  let url = config.url ?? "";
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    url = base.replace(/\/+$/, "") + (url.startsWith("/") ? url : `/${url}`);
  }
  const params = config.params as Record<string, unknown> | URLSearchParams | undefined;
  if (params) {
    const q =
      params instanceof URLSearchParams
        ? params
        : new URLSearchParams(
            Object.entries(params).flatMap(([k, v]) =>
              v == null ? [] : Array.isArray(v) ? v.map((x) => [k, String(x)]) : [[k, String(v)]],
            ),
          );
    const qs = q.toString();
    if (qs) url += (url.includes("?") ? "&" : "?") + qs;
  }
  return url;
}

function headerRecord(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const h = AxiosHeaders.from(config.headers);
  for (const [k, v] of Object.entries(h.toJSON())) {
    if (v == null || (v as unknown) === false) continue;
    out[k] = Array.isArray(v) ? v.join(", ") : String(v);
  }
  if (typeof FormData !== "undefined" && config.data instanceof FormData) {
    // Let the transport write the multipart boundary.
    for (const k of Object.keys(out)) if (k.toLowerCase() === "content-type") delete out[k];
  }
  return out;
}

function fail(
  message: string,
  code: string,
  config: InternalAxiosRequestConfig,
  request?: unknown,
): AxiosError {
  return new AxiosError(message, code, config, request);
}

function settle(
  response: AxiosResponse,
  config: InternalAxiosRequestConfig,
  request: unknown,
): AxiosResponse {
  const ok = config.validateStatus ? config.validateStatus(response.status) : response.status < 300;
  if (ok) return response;
  const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    code,
    config,
    request,
    response,
  );
}

function progressOf(e: ProgressEvent) {
  return {
    loaded: e.loaded,
    total: e.lengthComputable ? e.total : undefined,
    progress: e.lengthComputable && e.total > 0 ? e.loaded / e.total : undefined,
    bytes: e.loaded,
    lengthComputable: e.lengthComputable,
  };
}

function xhrAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const method = (config.method ?? "get").toUpperCase();
    xhr.open(method, buildUrl(config), true);
    for (const [k, v] of Object.entries(headerRecord(config))) xhr.setRequestHeader(k, v);
    const rt = config.responseType;
    xhr.responseType = rt === "arraybuffer" || rt === "blob" ? rt : "text";
    let done = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      for (const t of timers) clearTimeout(t);
      config.signal?.removeEventListener?.("abort", onAbort);
      fn();
    };
    const timeout = (ms: number | undefined, code: string, msg: string) => {
      if (!ms || ms <= 0) return undefined;
      const t = setTimeout(() => {
        finish(() => {
          xhr.abort();
          reject(fail(msg, code, config, xhr));
        });
      }, ms);
      timers.push(t);
      return t;
    };
    const onAbort = () =>
      finish(() => {
        xhr.abort();
        reject(fail("canceled", AxiosError.ERR_CANCELED, config, xhr));
      });
    if (config.signal?.aborted) return onAbort();
    config.signal?.addEventListener?.("abort", onAbort);

    timeout(config.connectTimeout, FAILURE_CODES.connectionTimeout, "connection timeout");
    const hasBody = config.data != null && method !== "GET" && method !== "HEAD";
    if (hasBody) {
      const sendTimer = timeout(config.sendTimeout, FAILURE_CODES.sendTimeout, "send timeout");
      // Once the body is out the send time-out no longer applies (the connect one still does).
      xhr.upload.onload = () => {
        if (sendTimer !== undefined) clearTimeout(sendTimer);
      };
      const onUpload = config.onUploadProgress;
      if (onUpload) xhr.upload.onprogress = (e) => onUpload({ ...progressOf(e), upload: true });
    }
    let headersSeen = false;
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && !headersSeen && xhr.status !== 0) {
        headersSeen = true;
        for (const t of timers.splice(0)) clearTimeout(t);
        timeout(config.receiveTimeout, FAILURE_CODES.receiveTimeout, "receive timeout");
      }
    };
    const onDownload = config.onDownloadProgress;
    if (onDownload) xhr.onprogress = (e) => onDownload({ ...progressOf(e), download: true });
    xhr.onerror = () =>
      finish(() => reject(fail("Network Error", AxiosError.ERR_NETWORK, config, xhr)));
    xhr.onload = () =>
      finish(() => {
        const headers = new AxiosHeaders();
        for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
          const i = line.indexOf(":");
          if (i > 0) headers.set(line.slice(0, i).trim(), line.slice(i + 1).trim());
        }
        const response: AxiosResponse = {
          data: xhr.responseType === "text" ? xhr.responseText : xhr.response,
          status: xhr.status,
          statusText: xhr.statusText,
          headers,
          config,
          request: xhr,
        };
        try {
          resolve(settle(response, config, xhr));
        } catch (e) {
          reject(e);
        }
      });
    xhr.send(hasBody ? (config.data as XMLHttpRequestBodyInit) : null);
  });
}

async function fetchAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const method = (config.method ?? "get").toUpperCase();
  const controller = new AbortController();
  let reason: AxiosError | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number | undefined, code: string, msg: string) => {
    clearTimeout(timer);
    if (!ms || ms <= 0) return;
    timer = setTimeout(() => {
      reason = fail(msg, code, config);
      controller.abort();
    }, ms);
  };
  const onAbort = () => {
    reason = fail("canceled", AxiosError.ERR_CANCELED, config);
    controller.abort();
  };
  if (config.signal?.aborted) throw fail("canceled", AxiosError.ERR_CANCELED, config);
  config.signal?.addEventListener?.("abort", onAbort);
  const hasBody = config.data != null && method !== "GET" && method !== "HEAD";
  try {
    arm(config.connectTimeout, FAILURE_CODES.connectionTimeout, "connection timeout");
    let res: Response;
    try {
      res = await fetch(buildUrl(config), {
        method,
        headers: headerRecord(config),
        body: hasBody ? (config.data as BodyInit) : undefined,
        signal: controller.signal,
      });
    } catch (e) {
      throw reason ?? fail(`Network Error: ${String((e as Error)?.message ?? e)}`, AxiosError.ERR_NETWORK, config);
    }
    arm(config.receiveTimeout, FAILURE_CODES.receiveTimeout, "receive timeout");
    const rt = config.responseType;
    let data: unknown;
    try {
      data =
        rt === "arraybuffer"
          ? await res.arrayBuffer()
          : rt === "blob"
            ? await res.blob()
            : await res.text();
    } catch (e) {
      throw reason ?? fail(`Network Error: ${String((e as Error)?.message ?? e)}`, AxiosError.ERR_NETWORK, config);
    }
    const headers = new AxiosHeaders();
    res.headers.forEach((v, k) => {
      headers.set(k, v);
    });
    return settle(
      { data, status: res.status, statusText: res.statusText, headers, config, request: null },
      config,
      null,
    );
  } finally {
    clearTimeout(timer);
    config.signal?.removeEventListener?.("abort", onAbort);
  }
}

export const transportAdapter: AxiosAdapter = (config) =>
  typeof XMLHttpRequest !== "undefined" ? xhrAdapter(config) : fetchAdapter(config);

export type FailureKind =
  | "connectionTimeout"
  | "connectionError"
  | "receiveTimeout"
  | "sendTimeout"
  | "badResponse"
  | "cancel"
  | "unknown";

/** The kind of an HTTP failure; "unknown" for anything that is not the HTTP client's. */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof AxiosError)) return "unknown";
  switch (error.code) {
    case FAILURE_CODES.connectionTimeout:
      return "connectionTimeout";
    case FAILURE_CODES.receiveTimeout:
      return "receiveTimeout";
    case FAILURE_CODES.sendTimeout:
      return "sendTimeout";
    case AxiosError.ERR_NETWORK:
      return "connectionError";
    case AxiosError.ERR_CANCELED:
      return "cancel";
  }
  if (error.response) return "badResponse";
  return "unknown";
}

/** A network failure: no usable connection (refused, unreachable, any time-out). */
export function isNetworkFailure(error: unknown): boolean {
  const k = failureKind(error);
  return k === "connectionTimeout" || k === "connectionError" || k === "receiveTimeout" || k === "sendTimeout";
}
