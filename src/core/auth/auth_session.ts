import { AxiosError } from "axios";
import { onAppResume } from "../../platform/app_lifecycle";
import { ApiClient } from "../api/api_client";
import { isJsonMap, JsonFormatError } from "../json";
import { ChangeNotifier } from "../../base/notifier";
import { OfflineCache } from "../offline/offline_cache";
import { PushService } from "../push/push_service";
import { UploadQueue } from "../upload/upload_queue";
import { AvatarData } from "../widgets/avatar_data";
import { runSignOutTasks } from "./sign_out_tasks";
import { type AuthStatus, TolvaUser } from "./tolva_user";

const RETRY_MS = 10_000;

/** Who is signed in: restored from storage, kept fresh from "/me", ended on logout or refusal. */
export class AuthSession extends ChangeNotifier {
  private _status: AuthStatus = "unknown";
  private _user: TolvaUser | null = null;
  private _offline = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _resumeListener: (() => void) | null = null;
  /**
   * Counts sign-ins and session ends: an answer to a request made before the latest of them
   * belongs to a session that is over and is dropped.
   */
  private _epoch = 0;
  /**
   * Called with the user when a session begins (a sign-in once its token is stored, a start with
   * a stored session), before the screens hear of it: the app starts the first screen's loads
   * there, side by side with loading and drawing that screen.
   */
  onSessionStart: ((user: TolvaUser) => void) | null = null;

  constructor(readonly client: ApiClient) {
    super();
    ApiClient.onSessionEnded = () => {
      void this.endSession();
    };
  }

  get status(): AuthStatus {
    return this._status;
  }
  get user(): TolvaUser | null {
    return this._user;
  }
  get offline(): boolean {
    return this._offline;
  }

  async restore(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.client.readToken();
    } catch {
      token = null;
    }
    if (!token) {
      this._status = "unauthenticated";
      this.notifyListeners();
      return;
    }
    let stored = null;
    try {
      stored = await this.client.readUser();
    } catch {
      stored = null;
    }
    if (stored) {
      try {
        this._user = TolvaUser.fromJson(stored);
        this._status = "authenticated";
        this.sessionStarts(this._user);
        this.notifyListeners();
      } catch {
        // A stored user that no longer reads waits for "/me".
      }
    }
    this._resumeListener ??= onAppResume(() => {
      void this.refreshUser();
    });
    await this.refreshUser();
  }

  async refreshUser(): Promise<void> {
    this.cancelRetry();
    const epoch = this._epoch;
    try {
      const res = await this.client.http.get("/me");
      if (epoch !== this._epoch) return;
      const body: unknown = res.data;
      if (!isJsonMap(body)) throw new JsonFormatError("La respuesta de /me no es un objeto.");
      const user = TolvaUser.fromJson(body);
      const starting = this._status !== "authenticated";
      this._user = user;
      this._status = "authenticated";
      this._offline = false;
      if (starting) this.sessionStarts(user);
      try {
        await this.client.saveUser(body);
      } catch {
        // The cached copy is only a convenience.
      }
      this.notifyListeners();
    } catch (e) {
      if (epoch !== this._epoch) return;
      const status = e instanceof AxiosError ? e.response?.status : undefined;
      if (status === 401 || status === 403) {
        await this.endSession();
        return;
      }
      if (this._status !== "authenticated") {
        this._offline = true;
        this.notifyListeners();
      }
      this.cancelRetry();
      this._retry = setTimeout(() => {
        this._retry = null;
        void this.refreshUser();
      }, RETRY_MS);
    }
  }

  async login(email: string, password: string): Promise<void> {
    const res = await this.client.http.post("/login", {
      email,
      password,
      device_name: "Android",
    });
    const body: unknown = res.data;
    if (!isJsonMap(body) || typeof body.token !== "string" || !isJsonMap(body.user)) {
      throw new JsonFormatError("La respuesta del inicio de sesión no es válida.");
    }
    const user = TolvaUser.fromJson(body.user);
    this._epoch++;
    await this.client.saveToken(body.token);
    this.sessionStarts(user);
    try {
      await this.client.saveUser(body.user);
    } catch {
      // The user is read again from "/me" at the next start.
    }
    this._user = user;
    this._status = "authenticated";
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this._epoch++;
    await PushService.instance.onLoggingOut();
    try {
      await this.client.http.post("/logout");
    } catch {
      // Signing out works offline too.
    }
    this.cancelRetry();
    await this.client.clearToken();
    await OfflineCache.instance.clear();
    await UploadQueue.instance.clear();
    await runSignOutTasks();
    this._user = null;
    this._offline = false;
    this._status = "unauthenticated";
    this.notifyListeners();
  }

  /** Ends the session when the server refuses it; does nothing when already signed out. */
  async endSession(): Promise<void> {
    if (this._status === "unauthenticated") return;
    this.cancelRetry();
    // Mark the session ended at once so a second refusal arriving meanwhile does nothing, and an
    // answer to "/me" arriving meanwhile is dropped.
    this._status = "unauthenticated";
    this._epoch++;
    PushService.instance.onSessionEnded();
    try {
      await this.client.clearToken();
    } catch {
      // Nothing more can be done about the store.
    }
    try {
      await OfflineCache.instance.clear();
    } catch {
      // The cache is emptied again at the next session end.
    }
    // The user's uploads wait for the same user to sign in again (another user's sign-in drops them).
    UploadQueue.instance.keepForSignIn();
    await runSignOutTasks();
    this._user = null;
    this._offline = false;
    this.notifyListeners();
  }

  setMetronomeTheme(theme: string): void {
    if (!this._user) return;
    this._user = this._user.copyWith({ metronomeTheme: theme });
    this.notifyListeners();
  }

  updateDisplayName(name: string): void {
    const u = this._user;
    if (!u) return;
    const a = u.avatar;
    this._user = u.copyWith({
      name,
      avatar: new AvatarData(name, a.avatarColor, a.avatarUrl, a.avatarIcon, undefined),
    });
    this.notifyListeners();
  }

  private sessionStarts(user: TolvaUser): void {
    try {
      this.onSessionStart?.(user);
    } catch {
      // What it starts early is only a head start: the screens load it themselves otherwise.
    }
  }

  private cancelRetry(): void {
    if (this._retry != null) {
      clearTimeout(this._retry);
      this._retry = null;
    }
  }

  /** Stops timers and listeners (tests). */
  override dispose(): void {
    this.cancelRetry();
    this._resumeListener?.();
    this._resumeListener = null;
    super.dispose();
  }
}
