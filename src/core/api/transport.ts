import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";

/**
 * The HTTP transport under axios. It tells the failure kinds apart, which axios alone cannot:
 * no answer at all, nothing within the connect time-out, a body that did not go out within the
 * send time-out, an answer not complete within the receive time-out.
 *
 * The time-outs run one after another. Without a body: connect until the answer's headers, then
 * receive until the answer is complete. With a body: connect until the body starts to flow, send
 * until it is out, then receive until the answer is complete (headers arriving before the body is
 * out also end the sending).
 *
 * An answer that comes from another origin than the one asked (a redirect, a captive portal) is
 * not the API's: it fails with kind `badResponse` and carries none of that answer.
 *
 * XMLHttpRequest in the app (it reports upload progress); fetch where there is no XHR (Node).
 */

export const FAILURE_CODES = {
  connectionTimeout: "ERR_CONNECTION_TIMEOUT",
  receiveTimeout: "ERR_RECEIVE_TIMEOUT",
  sendTimeout: "ERR_SEND_TIMEOUT",
  offOrigin: "ERR_OFF_ORIGIN",
} as const;

declare module "axios" {
  interface AxiosRequestConfig {
    /**
     * Milliseconds until the answer's headers arrive, or for a request with a body until the
     * body starts to flow; 0 or absent: no limit.
     */
    connectTimeout?: number;
    /**
     * Milliseconds until the answer is complete, from its headers (or, with a body, from the
     * moment the body is out); 0 or absent: no limit.
     */
    receiveTimeout?: number;
    /** Milliseconds from the body's first bytes until all of it is sent; 0 or absent: no limit. */
    sendTimeout?: number;
    /** The answer of this GET is never written to the offline store (it carries secrets). */
    doNotStore?: boolean;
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

type Phase = "connect" | "send" | "receive";

/** The one running time-out of a request, moved on from phase to phase (never back). */
function phasedTimeout(config: InternalAxiosRequestConfig, onTimeout: (error: AxiosError) => void) {
  const order: Phase[] = ["connect", "send", "receive"];
  const limits: Record<Phase, [number | undefined, string, string]> = {
    connect: [config.connectTimeout, FAILURE_CODES.connectionTimeout, "connection timeout"],
    send: [config.sendTimeout, FAILURE_CODES.sendTimeout, "send timeout"],
    receive: [config.receiveTimeout, FAILURE_CODES.receiveTimeout, "receive timeout"],
  };
  let phase: Phase | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const enter = (next: Phase) => {
    if (phase != null && order.indexOf(next) <= order.indexOf(phase)) return;
    phase = next;
    clearTimeout(timer);
    const [ms, code, msg] = limits[next];
    timer = ms && ms > 0 ? setTimeout(() => onTimeout(fail(msg, code, config)), ms) : undefined;
  };
  return {
    enter,
    get phase() {
      return phase;
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The origin of a URL, or null when it has none. */
function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin;
    return o === "null" ? null : o;
  } catch {
    return null;
  }
}

/** A failure for an answer from `finalUrl` when `requested` was asked; null when it is fine. */
function offOriginFailure(requested: string, finalUrl: string, config: InternalAxiosRequestConfig, request?: unknown) {
  if (!finalUrl) return null;
  const want = originOf(requested);
  if (want == null || originOf(finalUrl) === want) return null;
  return fail("answer from another origin", FAILURE_CODES.offOrigin, config, request);
}

/** The most bytes an answer may have (`maxContentLength`), or null for no limit. */
function answerLimit(config: InternalAxiosRequestConfig): number | null {
  const max = config.maxContentLength;
  return typeof max === "number" && Number.isFinite(max) && max >= 0 ? max : null;
}

/** True when an announced "content-length" is over the limit. */
function announcedOver(length: string | null, limit: number | null): boolean {
  if (limit == null || length == null || !/^\d+$/.test(length.trim())) return false;
  return Number(length) > limit;
}

function tooLarge(limit: number, config: InternalAxiosRequestConfig, request?: unknown): AxiosError {
  return fail(`maxContentLength size of ${limit} exceeded`, AxiosError.ERR_BAD_RESPONSE, config, request);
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
    const url = buildUrl(config);
    xhr.open(method, url, true);
    for (const [k, v] of Object.entries(headerRecord(config))) xhr.setRequestHeader(k, v);
    const rt = config.responseType;
    xhr.responseType = rt === "arraybuffer" || rt === "blob" ? rt : "text";
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clock.stop();
      config.signal?.removeEventListener?.("abort", onAbort);
      fn();
    };
    const clock = phasedTimeout(config, (error) =>
      finish(() => {
        xhr.abort();
        error.request = xhr;
        reject(error);
      }),
    );
    const onAbort = () =>
      finish(() => {
        xhr.abort();
        reject(fail("canceled", AxiosError.ERR_CANCELED, config, xhr));
      });
    if (config.signal?.aborted) return onAbort();
    config.signal?.addEventListener?.("abort", onAbort);

    clock.enter("connect");
    const hasBody = config.data != null && method !== "GET" && method !== "HEAD";
    if (hasBody) {
      const onUpload = config.onUploadProgress;
      // The body flows from its first progress report on; once it is all out, the answer is due.
      xhr.upload.onprogress = (e) => {
        clock.enter("send");
        onUpload?.({ ...progressOf(e), upload: true });
      };
      xhr.upload.onload = () => clock.enter("receive");
    }
    const limit = answerLimit(config);
    // An answer over the limit is refused from its announced length, or where its reading passes it.
    const refuseLarge = () =>
      finish(() => {
        xhr.abort();
        reject(tooLarge(limit ?? 0, config, xhr));
      });
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && xhr.status !== 0) {
        if (announcedOver(xhr.getResponseHeader("content-length"), limit)) return refuseLarge();
        const off = offOriginFailure(url, xhr.responseURL, config, xhr);
        if (off) {
          finish(() => {
            xhr.abort();
            reject(off);
          });
          return;
        }
        clock.enter("receive");
      }
    };
    const onDownload = config.onDownloadProgress;
    if (onDownload || limit != null)
      xhr.onprogress = (e) => {
        if (limit != null && (e.loaded > limit || (e.lengthComputable && e.total > limit))) return refuseLarge();
        onDownload?.({ ...progressOf(e), download: true });
      };
    xhr.onerror = () =>
      finish(() => reject(fail("Network Error", AxiosError.ERR_NETWORK, config, xhr)));
    xhr.onload = () =>
      finish(() => {
        const off = offOriginFailure(url, xhr.responseURL, config, xhr);
        if (off) return reject(off);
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

/**
 * The request body as a stream that tells when the transport takes its first bytes and when it has
 * taken the last ones. Pulled only on demand, so "taken" means the connection asked for it.
 */
async function watchedBody(
  url: string,
  method: string,
  headers: Record<string, string>,
  data: unknown,
  events: { started: () => void; finished: () => void },
): Promise<{ body: ReadableStream<Uint8Array>; headers: Headers }> {
  // The platform writes the body (and a multipart boundary) as it would send it.
  const request = new Request(url, { method, headers, body: data as BodyInit, duplex: "half" } as RequestInit);
  const source = request.body?.getReader();
  let started = false;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (!started) {
          started = true;
          events.started();
        }
        const chunk = source ? await source.read() : { done: true as const, value: undefined };
        if (chunk.done) {
          events.finished();
          controller.close();
        } else {
          controller.enqueue(chunk.value);
        }
      },
      cancel(reason) {
        return source?.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  return { body, headers: request.headers };
}

async function fetchAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const method = (config.method ?? "get").toUpperCase();
  const url = buildUrl(config);
  const controller = new AbortController();
  let reason: AxiosError | null = null;
  const clock = phasedTimeout(config, (error) => {
    reason = error;
    controller.abort();
  });
  const onAbort = () => {
    reason = fail("canceled", AxiosError.ERR_CANCELED, config);
    controller.abort();
  };
  if (config.signal?.aborted) throw fail("canceled", AxiosError.ERR_CANCELED, config);
  config.signal?.addEventListener?.("abort", onAbort);
  const hasBody = config.data != null && method !== "GET" && method !== "HEAD";
  const networkError = (e: unknown) =>
    reason ?? fail(`Network Error: ${String((e as Error)?.message ?? e)}`, AxiosError.ERR_NETWORK, config);
  try {
    clock.enter("connect");
    let init: RequestInit;
    if (hasBody) {
      const watched = await watchedBody(url, method, headerRecord(config), config.data, {
        started: () => clock.enter("send"),
        finished: () => clock.enter("receive"),
      });
      init = { method, headers: watched.headers, body: watched.body, duplex: "half" } as RequestInit;
    } else {
      init = { method, headers: headerRecord(config) };
    }
    let res: Response;
    try {
      res = await fetch(url, { ...init, signal: controller.signal });
    } catch (e) {
      throw networkError(e);
    }
    const off = offOriginFailure(url, res.url, config);
    if (off) {
      await res.body?.cancel().catch(() => {});
      throw off;
    }
    clock.enter("receive");
    const limit = answerLimit(config);
    if (announcedOver(res.headers.get("content-length"), limit)) {
      await res.body?.cancel().catch(() => {});
      throw tooLarge(limit ?? 0, config);
    }
    const rt = config.responseType;
    let data: unknown;
    try {
      data =
        rt === "arraybuffer"
          ? limit != null
            ? await bytesWithin(res, limit, () => tooLarge(limit, config))
            : await res.arrayBuffer()
          : rt === "blob"
            ? await res.blob()
            : await res.text();
    } catch (e) {
      if (e instanceof AxiosError) throw e;
      throw networkError(e);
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
    clock.stop();
    config.signal?.removeEventListener?.("abort", onAbort);
  }
}

/** The body, read until it passes `limit` bytes: then reading stops and `over()` is thrown. */
async function bytesWithin(res: Response, limit: number, over: () => AxiosError): Promise<ArrayBuffer> {
  const reader = res.body?.getReader();
  if (!reader) return new ArrayBuffer(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw over();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out.buffer;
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
    case FAILURE_CODES.offOrigin:
      return "badResponse";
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
