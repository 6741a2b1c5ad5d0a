import type { AxiosInstance } from "axios";
import type { ReactNode } from "react";
import { type PushMessage, type PushPlatform, pushPlatform } from "../../platform/push";
import { ApiClient } from "../api/api_client";
import { type LiveCallController, liveCall } from "../live_call/live_call";
import { ValueNotifier } from "../../base/notifier";
import { type RealtimeTimers, systemTimers } from "../../base/timers";
import { type PushBanner, showBannerOverlay } from "./push_banner";
import { pageFor } from "./push_pages";
import { type PushRoute, pushIdOf, routeFor } from "./push_routes";


export interface PushServiceOptions {
  platform?: () => PushPlatform;
  http?: () => AxiosInstance;
  timers?: RealtimeTimers;
  liveCall?: LiveCallController;
  /** Runs a function after the current frame. */
  afterFrame?: (fn: () => void) => void;
  /** Puts the banner layer on screen (once); tests without a page leave it out. */
  showOverlay?: (service: PushService) => void;
  pageFor?: (route: Exclude<PushRoute, { to: "liveCall" }>) => ReactNode;
}

const BANNER_MS = 5000;

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== "undefined") requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** Push registration, the in-app banner and tap routing. */
export class PushService {
  private static _instance: PushService | null = null;
  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }
  static resetForTests(): void {
    PushService._instance?.dispose();
    PushService._instance = null;
  }
  /** Tests: make `service` the one instance. */
  static setInstanceForTests(service: PushService): void {
    PushService._instance = service;
  }

  /** The id of the chat conversation on screen; its screen sets and clears it. */
  openConversationId: number | null = null;
  /** The banner on screen, or null. */
  readonly banner = new ValueNotifier<PushBanner | null>(null);

  private readonly _platform: () => PushPlatform;
  private readonly _http: () => AxiosInstance;
  private readonly _timers: RealtimeTimers;
  private readonly _liveCall: LiveCallController;
  private readonly _afterFrame: (fn: () => void) => void;
  private readonly _showOverlay: (service: PushService) => void;
  private readonly _pageFor: (route: Exclude<PushRoute, { to: "liveCall" }>) => ReactNode;

  private _initialised = false;
  private _initialising: Promise<void> | null = null;
  private _signedIn = false;
  private _token: string | null = null;
  private _held: Record<string, string> | null = null;
  private _bannerTimer: unknown = null;
  private _bannerSeq = 0;
  private _unsubscribe: (() => void)[] = [];

  constructor(options: PushServiceOptions = {}) {
    this._platform = options.platform ?? pushPlatform;
    this._http = options.http ?? (() => ApiClient.instance.http);
    this._timers = options.timers ?? systemTimers;
    this._liveCall = options.liveCall ?? liveCall;
    this._afterFrame = options.afterFrame ?? nextFrame;
    this._showOverlay = options.showOverlay ?? showBannerOverlay;
    this._pageFor = options.pageFor ?? pageFor;
  }

  get initialised(): boolean {
    return this._initialised;
  }
  get signedIn(): boolean {
    return this._signedIn;
  }
  get token(): string | null {
    return this._token;
  }
  /** The data of a tap kept for the next sign-in. */
  get heldTap(): Readonly<Record<string, string>> | null {
    return this._held;
  }

  /**
   * Sets up messaging once; a failure leaves the app without push notifications for the rest of
   * the process (a second set-up would add the platform's listeners twice).
   */
  init(): Promise<void> {
    this._initialising ??= this._init();
    return this._initialising;
  }

  private async _init(): Promise<void> {
    const platform = this._platform();
    try {
      await platform.initialize();
      this._unsubscribe.push(
        platform.onForegroundMessage((m) => this._showInForeground(m)),
        platform.onMessageOpened((m) => this._onTap(m.data)),
        platform.onTokenRefresh((t) => {
          this._token = t;
          if (this._signedIn) void this._register(t);
        }),
      );
      const initial = await platform.getInitialMessage();
      // A launch tap is held like any tap made before sign-in; a newer tap replaces it.
      if (initial && this._held == null) this._held = { ...initial.data };
      this._initialised = true;
    } catch (e) {
      for (const off of this._unsubscribe.splice(0)) off();
      console.debug(`push: no se pudo iniciar Firebase: ${String(e)}`);
    }
  }

  /** Registers this device for the signed-in user and replays a held tap; once per sign-in. */
  onAuthenticated(): void {
    if (this._signedIn) return;
    this._signedIn = true;
    if (!this._initialised) return;
    const platform = this._platform();
    void (async () => {
      try {
        await platform.requestPermission().catch(() => {});
        const token = await platform.getToken();
        if (token) {
          this._token = token;
          if (this._signedIn) await this._register(token);
        }
      } catch (e) {
        console.debug(`push: no se pudo registrar el teléfono: ${String(e)}`);
      }
    })();
    const held = this._held;
    if (held) {
      this._held = null;
      // After the frame, so the root view of the signed-in user exists.
      this._afterFrame(() => this._onTap(held));
    }
  }

  /** Before logout: forgets the sign-in, removes the banner and unregisters the device (best effort). */
  async onLoggingOut(): Promise<void> {
    this.onSessionEnded();
    const token = this._token;
    if (!this._initialised || !token) return;
    try {
      await this._http().delete("/devices", { data: { token } });
    } catch {
      // Logout goes on without it.
    }
  }

  /**
   * The session ended, however it ended: the next sign-in (maybe of another user) registers the
   * device again, and no banner of the previous user stays on screen. The token and a held tap stay.
   */
  onSessionEnded(): void {
    this._signedIn = false;
    this._hideBanner();
  }

  /** A tap on the banner on screen. */
  tapBanner(banner: PushBanner): void {
    if (this.banner.value?.id !== banner.id) return;
    this._hideBanner();
    this._onTap(banner.data);
  }

  /** A swipe that dismisses the banner. */
  dismissBanner(banner: PushBanner): void {
    if (this.banner.value?.id === banner.id) this._hideBanner();
  }

  /** Tests: drops the listeners and the timer. */
  dispose(): void {
    for (const off of this._unsubscribe.splice(0)) off();
    this._hideBanner();
  }

  private async _register(token: string): Promise<void> {
    try {
      await this._http().post("/devices", { token, platform: "android" });
    } catch {
      // The next token refresh or sign-in registers again.
    }
  }

  private _showInForeground(message: PushMessage): void {
    // Messages that arrive while nobody is signed in were meant for whoever was signed in before.
    if (!this._signedIn) return;
    const data = message.data;
    if (data.type === "chat_message" && pushIdOf(data.conversation_id) === this.openConversationId) return;
    const n = message.notification;
    if (!n) return;
    if (!this._liveCall.rootNavigatorKey.current) return;
    this._hideBanner();
    const title = n.title != null && n.title !== "" ? n.title : "TOLVA";
    const body = n.body != null && n.body !== "" ? n.body : null;
    this.banner.value = { id: ++this._bannerSeq, title, body, data: { ...data } };
    this._showOverlay(this);
    this._bannerTimer = this._timers.setTimeout(() => {
      this._bannerTimer = null;
      this.banner.value = null;
    }, BANNER_MS);
  }

  private _hideBanner(): void {
    if (this._bannerTimer != null) {
      this._timers.clearTimeout(this._bannerTimer);
      this._bannerTimer = null;
    }
    this.banner.value = null;
  }

  private _onTap(data: Record<string, string>): void {
    if (!this._signedIn) {
      this._held = { ...data };
      return;
    }
    const nav = this._liveCall.rootNavigatorKey.current;
    if (!nav) return;
    this._liveCall.minimize();
    const route = routeFor(data, this.openConversationId);
    if (!route) return;
    if (route.to === "liveCall") {
      this._liveCall.open(route.liveClassId);
      return;
    }
    void nav.push(this._pageFor(route));
  }
}
