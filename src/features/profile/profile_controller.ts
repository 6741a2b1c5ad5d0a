/*
 * Holds the state and actions of a profile page and notifies listeners when something they show
 * changes. Loading fills both the held profile and the name fields. Name and avatar requests
 * answer with a whole profile that replaces the held one, while a password change only empties its
 * fields and closes its panel. Each request can outlive the page, so the code after an await
 * checks whether release has run before it touches state. Notices share one timer, and field
 * errors are replaced as a set.
 */
import { apiErrorMessage } from "../../core/api/api_client";
import { LatestOnly } from "../../core/latest";
import { ChangeNotifier } from "../../base/notifier";
import { systemTimers, type Timers } from "../../base/timers";
import type { DeviceFile } from "../../platform/pickers";
import type { ProfileDetail } from "./models";
import type { ProfileRepository } from "./repository";

export const NOTICE_MS = 3000;

/** Where a field error shows: under "Nombre", "Contraseña actual", "Contraseña nueva", the photo buttons. */
export type ProfileErrorKey = "firstName" | "currentPassword" | "newPassword" | "photo";

/** What the profile screen needs of the session. */
export interface ProfileSession {
  /**
   * Receives the full name from the server's answer to a name save, not the typed text.
   */
  updateDisplayName(name: string): void;
  /**
   * Started after an avatar change has applied and not awaited; a rejection is swallowed, so the
   * change and its notice stand.
   */
  refreshUser(): Promise<void>;
}

export interface ProfileTexts {
  firstName: string;
  lastName: string;
  currentPassword: string;
  newPassword: string;
  repeatPassword: string;
}

export interface ProfileControllerOptions {
  repository: Pick<
    ProfileRepository,
    | "get"
    | "updateNames"
    | "changePassword"
    | "uploadAvatarPhoto"
    | "removeAvatarPhoto"
    | "chooseAvatarColor"
    | "chooseAvatarIcon"
  >;
  session: ProfileSession;
  /** The document picker for one image; null when cancelled. */
  pickImage: () => Promise<DeviceFile | null>;
  timers?: Timers;
}

/**
 * The profile screen without its view: the loaded profile, the five text fields, the notices,
 * the field errors (one at a time) and the avatar, name and password changes. A name save or a
 * password change tapped while its own request runs is dropped; of overlapping avatar changes
 * only the newest answer applies.
 */
export class ProfileController extends ChangeNotifier {
  /**
   * Null until a load succeeds. A later failed load leaves the earlier profile in place.
   */
  private _profile: ProfileDetail | null = null;
  private _loadError: string | null = null;
  private _notice: string | null = null;
  private _profileNotice: string | null = null;
  /**
   * A count and not a flag: two overlapping changes take it through 1, 2, 1, 0, so the page stays
   * busy until both have ended.
   */
  private _avatarRuns = 0;
  private _passwordOpen = false;
  private _errors: Partial<Record<ProfileErrorKey, string>> = {};
  private _texts: ProfileTexts = { firstName: "", lastName: "", currentPassword: "", newPassword: "", repeatPassword: "" };
  /**
   * Handle of the pending notice timer, or null when none is running.
   */
  private _flashTimer: unknown = null;
  private _gone = false;
  private _saving = false;
  private _changingPassword = false;
  private readonly _avatarLatest = new LatestOnly();
  private readonly _repo: ProfileControllerOptions["repository"];
  private readonly _session: ProfileSession;
  private readonly _pickImage: () => Promise<DeviceFile | null>;
  private readonly _timers: Timers;

  constructor(options: ProfileControllerOptions) {
    super();
    this._repo = options.repository;
    this._session = options.session;
    this._pickImage = options.pickImage;
    this._timers = options.timers ?? systemTimers;
  }

  get profile(): ProfileDetail | null {
    return this._profile;
  }
  get loadError(): string | null {
    return this._loadError;
  }
  get notice(): string | null {
    return this._notice;
  }
  get profileNotice(): string | null {
    return this._profileNotice;
  }
  get avatarBusy(): boolean {
    return this._avatarRuns > 0;
  }
  get passwordOpen(): boolean {
    return this._passwordOpen;
  }
  get texts(): Readonly<ProfileTexts> {
    return this._texts;
  }
  error(key: ProfileErrorKey): string | undefined {
    return this._errors[key];
  }

  setText(field: keyof ProfileTexts, value: string): void {
    this._texts = { ...this._texts, [field]: value };
    this.notifyListeners();
  }

  togglePassword(): void {
    this._passwordOpen = !this._passwordOpen;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      const p = await this._repo.get();
      if (this._gone) return;
      // Refills the name fields from the server, over anything typed there, and keeps the password
      // texts. A null last name becomes "" because the fields hold strings.
      this._texts = { ...this._texts, firstName: p.firstName, lastName: p.lastName ?? "" };
      this._profile = p;
      this._loadError = null;
      this.notifyListeners();
    } catch (e) {
      if (this._gone) return;
      this._loadError = apiErrorMessage(e);
      this.notifyListeners();
    }
  }

  async saveProfile(): Promise<void> {
    if (this._saving) return;
    // "  Ana " is sent as "Ana"; a name of spaces alone trims to "" and stops here without a
    // request.
    const first = this._texts.firstName.trim();
    if (first === "") {
      this._setErrors({ firstName: "Escribí tu nombre." });
      return;
    }
    const last = this._texts.lastName.trim();
    this._saving = true;
    try {
      // An emptied last name is passed as undefined, which the repository sends as null.
      const p = await this._repo.updateNames(first, last === "" ? undefined : last);
      if (this._gone) return;
      this._profile = p;
      this._setErrors({});
      this._session.updateDisplayName(p.fullName);
      this.flash({ profileNotice: "Datos guardados." });
    } catch (e) {
      if (!this._gone) this._setErrors({ firstName: apiErrorMessage(e) });
    } finally {
      // Runs after the early return and after a failure too, so a later save is not blocked.
      this._saving = false;
    }
  }

  async changePassword(): Promise<void> {
    if (this._changingPassword) return;
    const { currentPassword, newPassword, repeatPassword } = this._texts;
    // The repeated password is compared only here; the repository receives just the current and
    // the new one.
    if (newPassword !== repeatPassword) {
      this._setErrors({ newPassword: "Las dos contraseñas nuevas no coinciden." });
      return;
    }
    this._changingPassword = true;
    try {
      await this._repo.changePassword(currentPassword, newPassword);
      if (this._gone) return;
      this._texts = { ...this._texts, currentPassword: "", newPassword: "", repeatPassword: "" };
      // Set directly and not through _setErrors, so one notification covers the emptied texts, the
      // cleared errors and the closed panel.
      this._errors = {};
      this._passwordOpen = false;
      this.notifyListeners();
      this.flash({ profileNotice: "Contraseña cambiada." });
    } catch (e) {
      if (this._gone) return;
      const m = apiErrorMessage(e);
      // The message text picks the field: one containing "actual" shows under the current
      // password, any other under the new one.
      this._setErrors(m.includes("actual") ? { currentPassword: m } : { newPassword: m });
    } finally {
      this._changingPassword = false;
    }
  }

  async pickPhoto(): Promise<void> {
    let file: DeviceFile | null;
    try {
      file = await this._pickImage();
    } catch {
      // A picker that fails is treated like a cancelled one: no error shows and the busy count is
      // never raised.
      return;
    }
    if (!file || this._gone) return;
    await this.avatar(() => this._repo.uploadAvatarPhoto(file), "Foto actualizada.");
  }

  removePhoto(): Promise<void> {
    return this.avatar(() => this._repo.removeAvatarPhoto(), "Foto quitada.");
  }

  chooseColor(key: string): Promise<void> {
    return this.avatar(() => this._repo.chooseAvatarColor(key), "Color actualizado.");
  }

  /** No key: the initials. */
  chooseIcon(key: string | undefined): Promise<void> {
    return this.avatar(() => this._repo.chooseAvatarIcon(key), "Avatar actualizado.");
  }

  /** One avatar change: busy while it runs; its answer becomes the profile unless a newer one started. */
  async avatar(action: () => Promise<ProfileDetail>, message: string): Promise<void> {
    this._avatarRuns++;
    this.notifyListeners();
    try {
      const r = await this._avatarLatest.run(action);
      // A stale answer leaves profile, errors and notice alone, but the finally block still lowers
      // the count.
      if (this._gone || r.stale) return;
      this._profile = r.value;
      this._setErrors({});
      void this._session.refreshUser().catch(() => {});
      this.flash({ notice: message });
    } catch (e) {
      if (!this._gone) this._setErrors({ photo: apiErrorMessage(e) });
    } finally {
      this._avatarRuns--;
      if (!this._gone) this.notifyListeners();
    }
  }

  /** Shows the given notices (clearing the other) for 3 s. */
  flash(texts: { notice?: string; profileNotice?: string }): void {
    // Without this, a notice shown 2 s after another would vanish after 1 s, when the first timer
    // fired.
    if (this._flashTimer != null) this._timers.clearTimeout(this._flashTimer);
    this._notice = texts.notice ?? null;
    this._profileNotice = texts.profileNotice ?? null;
    this.notifyListeners();
    this._flashTimer = this._timers.setTimeout(() => {
      this._flashTimer = null;
      if (this._gone) return;
      this._notice = null;
      this._profileNotice = null;
      this.notifyListeners();
    }, NOTICE_MS);
  }

  release(): void {
    if (this._gone) return;
    // Set before the rest, so answers still on their way find it and are dropped. A second release
    // returns above.
    this._gone = true;
    this._avatarLatest.cancel();
    if (this._flashTimer != null) this._timers.clearTimeout(this._flashTimer);
    this._flashTimer = null;
    this.dispose();
  }

  private _setErrors(errors: Partial<Record<ProfileErrorKey, string>>): void {
    this._errors = errors;
    this.notifyListeners();
  }
}

/** The swatch that shows as chosen: the profile's colour key, else "celeste" when offered. */
export function selectedColorKey(p: ProfileDetail): string | undefined {
  // With no colour set and no "celeste" among the offered pairs, the result is undefined and no
  // swatch is marked.
  const key = p.avatarColor ?? "celeste";
  return p.avatarColors.some(([k]) => k === key) ? key : undefined;
}
