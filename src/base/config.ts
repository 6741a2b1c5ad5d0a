/**
 * Settings of the build (Vite env). A URL given as a bare path ("/api/v1") means the origin the
 * app was served from: the browser tests serve the app and the fake academy from one origin.
 */

/**
 * The build's settings, or none where no bundler put them there (plain Node: tools and the
 * queue's crash tests import the core as it is). The one place that reads `import.meta.env`.
 */
export function buildEnv(): Readonly<Record<string, string | undefined>> {
  // Written out in full: the bundler replaces exactly this expression with the settings.
  const env: unknown = import.meta.env;
  return env != null && typeof env === "object" ? (env as Record<string, string | undefined>) : {};
}

/**
 * The dev server of `npm start` asked for the loopback class room (the fake academy's relay in
 * place of a media server). Never in a production build: there DEV is false.
 */
export function loopbackRoomBuild(): boolean {
  const e = buildEnv() as Record<string, unknown>;
  return e.DEV === true && e.VITE_TOLVA_LOOPBACK_ROOM === "1";
}

function env(name: string): string | undefined {
  const v = buildEnv()[name];
  return v == null || v === "" ? undefined : v;
}

function pageOrigin(): string {
  return typeof location !== "undefined" && /^https?:$/.test(location.protocol)
    ? location.origin
    : "http://127.0.0.1";
}

function absolute(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : pageOrigin() + (url.startsWith("/") ? url : `/${url}`);
}

export interface AppConfig {
  /** Scheme, host, port and "/api/v1". */
  apiBaseUrl: string;
  /** Scheme ("wss" or "ws"), host and port of the realtime service. */
  realtimeUrl: string;
  realtimeKey: string;
  appVersion: string;
  buildNumber: string;
}

let current: AppConfig | null = null;

export function appConfig(): AppConfig {
  if (!current) {
    const api = absolute(env("VITE_TOLVA_API_URL") ?? "https://api.tolva.app/api/v1");
    const rtDefault = api.replace(/^http/, "ws").replace(/\/api\/v1\/?$/, "");
    const rt = env("VITE_TOLVA_REALTIME_URL");
    current = {
      apiBaseUrl: api.replace(/\/+$/, ""),
      realtimeUrl: rt ? absolute(rt).replace(/^http/, "ws") : rtDefault,
      realtimeKey: env("VITE_TOLVA_REALTIME_KEY") ?? "0f5e7d1c2b3a49586776a5b4c3d2e1f0",
      appVersion: env("VITE_TOLVA_APP_VERSION") ?? "1.0.0",
      buildNumber: env("VITE_TOLVA_BUILD_NUMBER") ?? "1",
    };
  }
  return current;
}

/** Tests point the app at their own fake server. */
export function setAppConfigForTests(patch: Partial<AppConfig>): void {
  current = { ...appConfig(), ...patch };
}
