import type { ReactNode } from "react";
import { liveCall } from "../../../core/live_call/live_call";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../../platform/url_opener";
import { ChatAudioPlayer } from "./chat_audio_player";
import { ChatInlineVideo } from "./chat_inline_video";
import { ChatWallpaper, wallpaperDecodeCount } from "./chat_wallpaper";
import { MediaViewerScreen } from "./media_viewer_screen";

export interface ChatMediaDemoOptions {
  audioUrl: string;
  videoUrl: string;
  brokenVideoUrl: string;
  /** How many wallpapers to show (each 400 × 900). */
  wallpapers?: number;
}

/**
 * Browser tests: a page holding the chat's media components (no chat screen hosts them yet), with
 * links recorded by a fake opener instead of opened.
 */
export function chatMediaDemo() {
  const opener = new FakeUrlOpener();
  // Only once a demo is opened: the app's other browser tests watch the real opener.
  const push = (page: ReactNode) => {
    setUrlOpenerForTests(opener);
    void liveCall.rootNavigatorKey.current?.push(page);
  };
  return {
    opened: opener.opened,
    wallpaperDecodes: wallpaperDecodeCount,
    open(o: ChatMediaDemoOptions) {
      push(
        <div className="tolva-page tolva-page-scroll" data-testid="chat-media-demo">
          <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16, width: 320 }}>
            <ChatAudioPlayer url={o.audioUrl} width={224} />
            <div data-testid="demo-video">
              <ChatInlineVideo url={o.videoUrl} title="ensayo.webm" />
            </div>
            <div data-testid="demo-broken-video">
              <ChatInlineVideo url={o.brokenVideoUrl} title="roto.webm" />
            </div>
          </div>
        </div>,
      );
    },
    viewer(kind: "image" | "video", url: string, title: string) {
      push(<MediaViewerScreen kind={kind} url={url} title={title} />);
    },
    wallpapers(n: number) {
      push(
        <div className="tolva-page tolva-page-scroll" data-testid="wallpaper-demo">
          {Array.from({ length: n }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <div key={i} data-testid="wallpaper-box" style={{ width: 400, height: 900, flex: "none" }}>
              <ChatWallpaper />
            </div>
          ))}
        </div>,
      );
    },
  };
}
