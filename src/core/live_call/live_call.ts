import { ChangeNotifier } from "../notifier";
import type { NavigatorHandle } from "../navigation/navigator";

/** The single open live call and the app's root navigator. */
export class LiveCallController extends ChangeNotifier {
  /** The root navigator, registered by the root view once it is built. */
  readonly rootNavigatorKey: { current: NavigatorHandle | null } = { current: null };

  private _classId: number | null = null;
  private _staff = false;
  private _minimized = false;

  get openClassId(): number | null {
    return this._classId;
  }
  get isOpen(): boolean {
    return this._classId != null;
  }
  get staff(): boolean {
    return this._staff;
  }
  get minimized(): boolean {
    return this._minimized;
  }

  open(classId: number, opts: { staff?: boolean } = {}): void {
    if (this._classId === classId) {
      if (this._minimized) {
        this._minimized = false;
        this.notifyListeners();
      }
      return;
    }
    if (this._classId != null) {
      this.close();
      requestAnimationFrameSafe(() => this.open(classId, opts));
      return;
    }
    this._classId = classId;
    this._staff = opts.staff ?? false;
    this._minimized = false;
    this.notifyListeners();
  }

  minimize(): void {
    if (this._classId == null || this._minimized) return;
    this._minimized = true;
    this.notifyListeners();
  }

  close(): void {
    if (this._classId == null) return;
    this._classId = null;
    this._minimized = false;
    this.notifyListeners();
  }
}

function requestAnimationFrameSafe(fn: () => void): void {
  if (typeof requestAnimationFrame !== "undefined") requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export const liveCall = new LiveCallController();
