import { appInfo } from "../../platform/app_info";
import { urlOpener } from "../../platform/url_opener";
import { ApiClient } from "../api/api_client";
import { isJsonMap, type JsonMap } from "../json";
import { ValueNotifier } from "../../base/notifier";
import { parseDecimalInt } from "../../base/numbers";

/** Whether this build may go on, and whether a newer one exists. */
export type UpdateStatus = "upToDate" | "available" | "required";

/** What the manifest's entry for this platform says, read strictly. */
export interface VersionEntry {
  url: string | null;
  minBuild: number;
  latestBuild: number;
}

function optBuild(m: JsonMap, key: string): number {
  const v = m[key];
  if (v == null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`"${key}" no es un número`);
  return Math.trunc(v);
}

/**
 * The "android" entry of a version manifest; null when there is none. Throws when the manifest
 * is not an object or a value has the wrong type (the check then changes nothing).
 */
export function readVersionEntry(manifest: unknown): VersionEntry | null {
  if (!isJsonMap(manifest)) throw new Error("el manifiesto no es un objeto");
  const entry = manifest.android;
  if (entry == null) return null;
  if (!isJsonMap(entry)) throw new Error('"android" no es un objeto');
  const url = entry.url;
  if (url != null && typeof url !== "string") throw new Error('"url" no es un texto');
  return { url: url ?? null, minBuild: optBuild(entry, "min_build"), latestBuild: optBuild(entry, "latest_build") };
}

/** The status of a build against the manifest's entry. */
export function statusFor(build: number, entry: VersionEntry): UpdateStatus {
  if (build < entry.minBuild) return "required";
  if (build < entry.latestBuild) return "available";
  return "upToDate";
}

/** Only web links leave the app: a server answer never opens `intent:`, `file:` or `javascript:`. */
export function isWebLink(text: string | null): text is string {
  if (!text) return false;
  try {
    const u = new URL(text.trim());
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

interface AppUpdateDeps {
  buildNumber(): Promise<string>;
  fetchManifest(): Promise<unknown>;
  open(url: string): Promise<void>;
}

const defaultDeps: AppUpdateDeps = {
  buildNumber: async () => (await appInfo()).build,
  fetchManifest: async () => (await ApiClient.instance.http.get<unknown>("/app-version")).data,
  open: (url) => urlOpener().open(url),
};

let deps: AppUpdateDeps = defaultDeps;
let link: string | null = null;
let dismissed = false;
const status = new ValueNotifier<UpdateStatus>("upToDate");

/** The app-version check: which builds the server still supports and whether a newer one exists. */
export const AppUpdate = {
  status,

  /** Asks the server once; any failure leaves everything as it was. Never rejects. */
  async check(): Promise<void> {
    try {
      const build = parseDecimalInt(await deps.buildNumber()) ?? 0;
      const entry = readVersionEntry(await deps.fetchManifest());
      if (!entry) return;
      link = entry.url;
      status.value = statusFor(build, entry);
    } catch {
      // The check keeps its silence: the app runs on as it is.
    }
  },

  /** Opens the update link in another app; an empty or non-web link does nothing. */
  async open(): Promise<void> {
    if (!isWebLink(link)) return;
    try {
      await deps.open(link.trim());
    } catch {
      // Nothing to tell: the user can try again.
    }
  },

  get link(): string | null {
    return link;
  },

  get bannerDismissed(): boolean {
    return dismissed;
  },

  /** "Cerrar" on the banner: hidden for the rest of this process. */
  dismissBanner(): void {
    dismissed = true;
    status.value = "upToDate";
  },

  /** Tests: a fresh start, with the parts that reach outside replaced. */
  resetForTests(overrides: Partial<AppUpdateDeps> = {}): void {
    deps = { ...defaultDeps, ...overrides };
    link = null;
    dismissed = false;
    status.value = "upToDate";
  },
};
