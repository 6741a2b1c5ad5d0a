import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import { Emitter, type Unsubscribe } from "../base/notifier";
import { isNative } from "./runtime";

/** A push message: its data map (texts) and, usually, the notification part the system shows. */
export interface PushMessage {
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
}

/**
 * Push messaging of the device. On Android the Capacitor push plugin (Firebase Cloud Messaging,
 * set up natively from the build's Firebase configuration); in a browser a layer that registers
 * nothing and never fails; in tests `FakePush`.
 */
export interface PushPlatform {
  /** Sets up messaging and its event streams; rejects when messaging is not available. */
  initialize(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe;
  /** New push tokens given by the system after the first one. */
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  /** The message whose notification launched the app from a closed state, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Asks for the permission to show notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
}

/** The data map as texts (the system hands over texts; anything else is written as text). */
export function dataOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (raw == null || typeof raw !== "object" || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (v == null) continue;
    out[k] = typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
  }
  return out;
}

function messageOf(n: PushNotificationSchema): PushMessage {
  const hasNotification = n.title != null || n.body != null;
  return {
    data: dataOf(n.data),
    notification: hasNotification ? { title: n.title ?? undefined, body: n.body ?? undefined } : null,
  };
}

const TOKEN_WAIT_MS = 30_000;

/** The three event streams every push platform hands out. */
abstract class PushEvents {
  protected readonly foreground = new Emitter<PushMessage>();
  protected readonly opened = new Emitter<PushMessage>();
  protected readonly refreshed = new Emitter<string>();

  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.listen(handler);
  }
  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    return this.opened.listen(handler);
  }
  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    return this.refreshed.listen(handler);
  }
}

/** The Capacitor push plugin (Android). */
class CapacitorPush extends PushEvents implements PushPlatform {
  private lastToken: string | null = null;
  private waiting: { resolve: (t: string | null) => void; reject: (e: unknown) => void }[] = [];

  async initialize(): Promise<void> {
    await PushNotifications.addListener("pushNotificationReceived", (n) => this.foreground.emit(messageOf(n)));
    // The tap that launched the app is delivered here too, once the listener exists.
    await PushNotifications.addListener("pushNotificationActionPerformed", (a) =>
      this.opened.emit(messageOf(a.notification)),
    );
    await PushNotifications.addListener("registration", (t) => {
      const waiting = this.waiting.splice(0);
      const known = this.lastToken;
      this.lastToken = t.value;
      for (const w of waiting) w.resolve(t.value);
      if (waiting.length === 0 && known !== t.value) this.refreshed.emit(t.value);
    });
    await PushNotifications.addListener("registrationError", (e) => {
      for (const w of this.waiting.splice(0)) w.reject(new Error(e.error));
    });
  }


  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async requestPermission(): Promise<void> {
    await PushNotifications.requestPermissions();
  }

  getToken(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const entry = {
        resolve: (t: string | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(t);
        },
        reject: (e: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(e);
        },
      };
      const drop = () => {
        const i = this.waiting.indexOf(entry);
        if (i >= 0) this.waiting.splice(i, 1);
      };
      const timer = setTimeout(() => {
        drop();
        entry.resolve(this.lastToken);
      }, TOKEN_WAIT_MS);
      this.waiting.push(entry);
      PushNotifications.register().catch((e: unknown) => {
        drop();
        entry.reject(e);
      });
    });
  }
}

/** The browser: no push messaging; everything succeeds and nothing arrives. */
export class NoPush implements PushPlatform {
  async initialize(): Promise<void> {}
  onForegroundMessage(): Unsubscribe {
    return () => {};
  }
  onMessageOpened(): Unsubscribe {
    return () => {};
  }
  onTokenRefresh(): Unsubscribe {
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async requestPermission(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
}

/** Tests: a push system whose messages, taps and tokens the test gives. */
export class FakePush extends PushEvents implements PushPlatform {
  token: string | null = "fake-token-1";
  initialMessage: PushMessage | null = null;
  /** When set, `initialize` rejects with it. */
  failInitialize: Error | null = null;
  permissionRequests = 0;

  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }

  /** A message arriving while the app is in the foreground. */
  receiveInForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }
  /** A tap on a system notification while the app was in the background. */
  tapFromBackground(message: PushMessage): void {
    this.opened.emit(message);
  }
  /** The system hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.refreshed.emit(token);
  }
}

let impl: PushPlatform | null = null;

export function pushPlatform(): PushPlatform {
  impl ??= isNative() ? new CapacitorPush() : new NoPush();
  return impl;
}

/** Tests: use this push system; null goes back to the default. */
export function setPushPlatformForTests(p: PushPlatform | null): void {
  impl = p;
}
