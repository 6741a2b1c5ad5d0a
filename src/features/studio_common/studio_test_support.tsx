// Test support for the piano and drum studios' players and screens: a frame ticker driven by
// hand, the platform fakes each screen test installs and takes away, and a page shown in the
// app's navigator under a session.

import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { ApiClient } from "../../core/api/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import { SessionProvider } from "../../core/auth/session_context";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { type AssetReader, setAssetsForTests } from "../../platform/assets";
import { FakeAudioEngine, setAudioEngineForTests } from "../../platform/audio_engine";
import { FakeDisplay, setDisplayForTests } from "../../platform/display";
import { FakeFonts, setFontsForTests } from "../../platform/fonts";
import { FakeSystemUi, setSystemUiForTests } from "../../platform/system_ui";
import type { FrameTicker } from "../challenges/highway_game";

/** A ticker whose frames the test runs by calling `onFrame`. */
export class ManualTicker implements FrameTicker {
  onFrame: (() => void) | null = null;
  start(onFrame: () => void): void {
    this.onFrame = onFrame;
  }
  stop(): void {
    this.onFrame = null;
  }
}

export interface StudioFakes {
  engine: FakeAudioEngine;
  display: FakeDisplay;
  ui: FakeSystemUi;
}

/** For a `beforeEach`: the screen holds reset, a fake engine, display, system UI and fonts, and `assets` when given. */
export function installStudioFakes(assets?: AssetReader): StudioFakes {
  KeepScreenOn.resetForTests();
  ScreenOrientation.resetForTests();
  const engine = new FakeAudioEngine();
  setAudioEngineForTests(engine);
  if (assets !== undefined) setAssetsForTests(assets);
  const display = new FakeDisplay();
  setDisplayForTests(display);
  const ui = new FakeSystemUi();
  setSystemUiForTests(ui);
  setFontsForTests(new FakeFonts());
  return { engine, display, ui };
}

/** For an `afterEach`: unmounts what was rendered and takes the fakes away. */
export function removeStudioFakes(): void {
  cleanup();
  setDisplayForTests(null);
  setSystemUiForTests(null);
  setAudioEngineForTests(null);
  setAssetsForTests(null);
  setFontsForTests(null);
}

/** Renders `page` as the root of a navigator under a session; gives the navigator back. */
export function showInApp(page: ReactElement): Navigator {
  const nav = new Navigator(page);
  render(
    <SessionProvider session={new AuthSession(ApiClient.instance)}>
      <NavigatorView navigator={nav} />
    </SessionProvider>,
  );
  return nav;
}
