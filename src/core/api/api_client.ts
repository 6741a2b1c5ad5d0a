import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { secureStore } from "../../platform/secure_store";
import { appConfig } from "../../base/config";
import { isJsonMap, type JsonMap } from "../json";
import { OfflineCache } from "../offline/offline_cache";
import { resolveMediaUrlOn } from "./media_url";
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
      // The token goes to the API's own origin only.
      if (token && isApiOrigin(this.http.getUri(config))) config.headers.set("Authorization", `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(undefined, async (error: unknown) => {
      if (error instanceof AxiosError && error.response?.status === 401) {
        const config = error.config as InternalAxiosRequestConfig | undefined;
        const sent = bearerOf(config);
        // Only a refusal of the current token ends the session: a request sent with the previous
        // user's token may be answered after someone signed in again.
        if (sent != null && requestPath(config) !== "/login" && (await this.isCurrentToken(sent))) {
          const end = ApiClient.onSessionEnded;
          if (end) void Promise.resolve().then(end);
        }
      }
      throw error;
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

  private async isCurrentToken(token: string): Promise<boolean> {
    try {
      return (await this.readToken()) === token;
    } catch {
      return false;
    }
  }

  async clearToken(): Promise<void> {
    await secureStore().delete(TOKEN_KEY);
    await secureStore().delete(USER_KEY);
  }
}

function isApiOrigin(url: string): boolean {
  try {
    return new URL(url, appConfig().apiBaseUrl).origin === new URL(appConfig().apiBaseUrl).origin;
  } catch {
    return false;
  }
}

/** The bearer token a request carried, or null when it carried none. */
function bearerOf(config: InternalAxiosRequestConfig | undefined): string | null {
  const h = config?.headers?.get?.("Authorization");
  if (typeof h !== "string") return null;
  const m = /^Bearer (.+)$/.exec(h);
  return m ? m[1] : null;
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
 * Places a server media link on the API host. An absolute URL keeps its user info, path, query
 * and fragment with the API's scheme, host and port; a relative path goes on the API's origin
 * (without "/api/v1"), keeping its query.
 */
export function resolveMediaUrl(url: string): URL {
  return resolveMediaUrlOn(appConfig().apiBaseUrl, url);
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
