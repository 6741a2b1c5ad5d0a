import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { secureStore } from "../../platform/secure_store";
import { appConfig } from "../config";
import { isJsonMap, type JsonMap } from "../json";
import { OfflineCache } from "../offline/offline_cache";
import { failureKind, transportAdapter } from "./transport";

export const TOKEN_KEY = "tolva_auth_token";
export const USER_KEY = "tolva_auth_user";

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 15_000;

/** The one access point of the app to the academy's REST interface. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Tests: forget the instance so the next use builds one on the current settings. */
  static resetForTests(): void {
    ApiClient._instance = null;
    ApiClient.onSessionEnded = null;
  }

  /** Set by the current session: ends it when the server refuses the token. */
  static onSessionEnded: (() => void) | null = null;

  readonly http: AxiosInstance;

  private constructor() {
    this.http = axios.create({
      baseURL: appConfig().apiBaseUrl,
      headers: { Accept: "application/json" },
      adapter: transportAdapter,
      connectTimeout: CONNECT_TIMEOUT_MS,
      receiveTimeout: RECEIVE_TIMEOUT_MS,
    });
    this.http.interceptors.request.use(async (config) => {
      const token = await this.readToken();
      if (token) config.headers.set("Authorization", `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(undefined, (error: unknown) => {
      if (error instanceof AxiosError && error.response?.status === 401) {
        const config = error.config as InternalAxiosRequestConfig | undefined;
        const authorised = config?.headers?.has?.("Authorization") ?? false;
        if (authorised && requestPath(config) !== "/login") {
          const end = ApiClient.onSessionEnded;
          if (end) void Promise.resolve().then(end);
        }
      }
      return Promise.reject(error);
    });
    const cache = OfflineCache.instance;
    this.http.interceptors.response.use(
      (response) => cache.onResponse(response),
      (error: unknown) => cache.onError(error, this.http),
    );
  }

  saveToken(token: string): Promise<void> {
    return secureStore().write(TOKEN_KEY, token);
  }

  async saveUser(user: JsonMap): Promise<void> {
    await secureStore().write(USER_KEY, JSON.stringify(user));
  }

  readToken(): Promise<string | null> {
    return secureStore().read(TOKEN_KEY);
  }

  async readUser(): Promise<JsonMap | null> {
    const text = await secureStore().read(USER_KEY);
    if (text == null) return null;
    try {
      const v: unknown = JSON.parse(text);
      return isJsonMap(v) ? v : null;
    } catch {
      return null;
    }
  }

  async clearToken(): Promise<void> {
    await secureStore().delete(TOKEN_KEY);
    await secureStore().delete(USER_KEY);
  }
}

/** The request's path relative to the API base ("/login"), without its query. */
export function requestPath(config: InternalAxiosRequestConfig | undefined): string {
  if (!config?.url) return "";
  let url = config.url;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    try {
      url = new URL(url).pathname;
      const basePath = new URL(appConfig().apiBaseUrl).pathname.replace(/\/+$/, "");
      if (url.startsWith(basePath)) url = url.slice(basePath.length);
    } catch {
      return url;
    }
  }
  const q = url.indexOf("?");
  return q >= 0 ? url.slice(0, q) : url;
}

/**
 * Places a server media link on the API host. An absolute URL keeps its path, query and
 * fragment with the API's scheme, host and port; a relative path goes on the API's origin
 * (without "/api/v1"), keeping its query.
 */
export function resolveMediaUrl(url: string): URL {
  const base = new URL(appConfig().apiBaseUrl);
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    try {
      const u = new URL(url);
      u.protocol = base.protocol;
      u.hostname = base.hostname;
      u.port = base.port;
      return u;
    } catch {
      // Not a usable absolute URL: treat it as a path below.
    }
  }
  const out = new URL(base.origin);
  const hash = url.indexOf("#");
  const noHash = hash >= 0 ? url.slice(0, hash) : url;
  const q = noHash.indexOf("?");
  const path = q >= 0 ? noHash.slice(0, q) : noHash;
  out.pathname = path.startsWith("/") ? path : `/${path}`;
  if (q >= 0) out.search = noHash.slice(q);
  return out;
}

const CONNECTION_MESSAGE = "No se pudo conectar con el servidor. Revisá tu conexión.";
const UNEXPECTED_MESSAGE = "Ocurrió un error inesperado.";

/** The one Spanish sentence a screen shows for any failure. Never throws. */
export function apiErrorMessage(error: unknown): string {
  try {
    if (!(error instanceof AxiosError)) return UNEXPECTED_MESSAGE;
    const body = parsedBody(error.response?.data);
    if (isJsonMap(body)) {
      const errors = body.errors;
      if (isJsonMap(errors)) {
        for (const value of Object.values(errors)) {
          const items = Array.isArray(value) ? value : [value];
          if (items.length > 0) return textOf(items[0]);
        }
      }
      if (body.message != null) return textOf(body.message);
    }
    const kind = failureKind(error);
    if (kind === "connectionTimeout" || kind === "connectionError") return CONNECTION_MESSAGE;
    return UNEXPECTED_MESSAGE;
  } catch {
    return UNEXPECTED_MESSAGE;
  }
}

function parsedBody(data: unknown): unknown {
  if (typeof data === "string") {
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : JSON.stringify(v);
}
