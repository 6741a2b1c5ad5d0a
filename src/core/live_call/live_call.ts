import type { ReactNode } from "react";
import { displayPlatform } from "../../platform/display";
import { type PipPlatform, pipPlatform } from "../../platform/pip";
import type { BackHandler } from "../navigation/back_button";
import type { Navigator, NavigatorHandle } from "../navigation/navigator";
import { OverlayLayer, screenLayer } from "../navigation/overlays";
import { ChangeNotifier } from "../../base/notifier";

/** Builds the room of a call; the host mounts it once per call. */
export type LiveCallRoomBuilder = (classId: number, staff: boolean) => ReactNode;

export interface LiveCallOptions {
  /** The picture-in-picture channel (read when first needed). */
  pip?: () => PipPlatform;
  /** Runs `fn` after the next frame. */
  nextFrame?: (fn: () => void) => void;
  /** Registers the call's entry of the back handling; returns its removal. */
  addBack?: (handler: BackHandler) => () => void;
}

/**
 * The single open live call, above every route of the app, and the app's root navigator. It can
 * be full screen or a floating tile; while a call is open the system may show the app in
 * picture-in-picture.
 */
export class LiveCallController extends ChangeNotifier {
  /** The root navigator, registered by the root view once it is built. */
  readonly rootNavigatorKey: { current: NavigatorHandle | null } = { current: null };
  /** The call layer's own navigator, which holds the room's pages. */
  readonly callNavigatorKey: { current: Navigator | null } = { current: null };
  /**
   * The call's layer of the overlay list, open while the call is full screen: what the room opens
   * goes above it, and stays with it while the call is a tile.
   */
  readonly overlayLayer = new OverlayLayer(screenLayer);

  private _classId: number | null = null;
  private _staff = false;
  private _minimized = false;
  private _systemPip = false;
  /** The removal of the call's back entry while it is registered. */
  private _backRoute: (() => void) | null = null;
  private _pip: PipPlatform | null = null;
  private readonly _pipOf: () => PipPlatform;
  private readonly _nextFrame: (fn: () => void) => void;
  private readonly _addBack: (handler: BackHandler) => () => void;
  private _room: LiveCallRoomBuilder | null = null;

  constructor(options: LiveCallOptions = {}) {
    super();
    this._pipOf = options.pip ?? pipPlatform;
    this._nextFrame = options.nextFrame ?? ((fn) => void displayPlatform().nextFrame(() => fn()));
    // Only a back press reaches the call: closing every overlay (signing out) leaves it to its own end.
    this._addBack =
      options.addBack ??
      ((h) =>
        this.overlayLayer.open((why) => {
          if (why === "back") h();
        }));
    try {
      this.pip.changed((inPip) => this.pipChanged(inPip));
    } catch {
      // Without a channel the window simply never reports picture-in-picture.
    }
  }

  private get pip(): PipPlatform {
    this._pip ??= this._pipOf();
    return this._pip;
  }

  get openClassId(): number | null {
    return this._classId;
  }
  get classId(): number | null {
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
  /** The window is in the system picture-in-picture mode, as the native side last said. */
  get systemPip(): boolean {
    return this._systemPip;
  }
  /** Whether the call's back entry is registered (the call is full screen). */
  get hasBackRoute(): boolean {
    return this._backRoute != null;
  }

  /** The room the host shows; the placeholder until the app registers one. */
  get roomBuilder(): LiveCallRoomBuilder | null {
    return this._room;
  }
  registerRoom(builder: LiveCallRoomBuilder | null): void {
    this._room = builder;
    this.notifyListeners();
  }

  /** Opens the call of a class, or brings the open one forward. */
  open(classId: number, opts: { staff?: boolean } = {}): void {
    if (!Number.isSafeInteger(classId)) return;
    if (this._classId === classId) {
      this.expand();
      return;
    }
    if (this._classId != null) {
      // The old room goes in this frame; the new one is built in the next.
      this.close();
      this._nextFrame(() => this.open(classId, opts));
      return;
    }
    this._classId = classId;
    this._staff = opts.staff ?? false;
    this._minimized = false;
    this._pushBackRoute();
    this._setSystemPip(true);
    this.notifyListeners();
  }

  expand(): void {
    if (this._classId == null || !this._minimized) return;
    this._minimized = false;
    this._pushBackRoute();
    this.notifyListeners();
  }

  /** Shrinks the call to the tile; picture-in-picture stays enabled. */
  minimize(): void {
    if (this._classId == null || this._minimized) return;
    this._minimized = true;
    this._removeBackRoute();
    this.notifyListeners();
  }

  close(): void {
    if (this._classId == null) return;
    this._classId = null;
    this._minimized = false;
    this._removeBackRoute();
    this._setSystemPip(false);
    this.notifyListeners();
  }

  /** The native side's report: true exactly when the window entered picture-in-picture. */
  pipChanged(value: unknown): void {
    const next = value === true;
    this._systemPip = next;
    this.notifyListeners();
  }

  private _pushBackRoute(): void {
    if (this.rootNavigatorKey.current == null || this._backRoute != null) return;
    this._backRoute = this._addBack(() => {
      this._onSystemBack();
      return true;
    });
  }

  private _removeBackRoute(): void {
    const remove = this._backRoute;
    this._backRoute = null;
    remove?.();
  }

  /** The room's own pages go first; a back on the bare room minimises the call. */
  private _onSystemBack(): void {
    const nav = this.callNavigatorKey.current;
    if (nav == null || !nav.pop()) this.minimize();
  }

  private _setSystemPip(enabled: boolean): void {
    try {
      void this.pip.setEnabled(enabled).catch(() => {});
    } catch {
      // No native side: nothing changes.
    }
  }
}

export const liveCall = new LiveCallController();
