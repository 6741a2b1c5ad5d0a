import { useRef } from "react";
import { createRoot } from "react-dom/client";
import { hasWindow } from "../../platform/runtime";
import { useValue } from "../use_listenable";
import type { ValueNotifier } from "../../base/notifier";
import "./push_banner.css";

const SWIPE_PX = 24;

/** The in-app banner of a message that arrived in the foreground. */
export interface PushBanner {
  /** Changes with every banner, so a new one replaces the old on screen. */
  readonly id: number;
  readonly title: string;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** What the banner layer needs of the push service: the banner on screen, and a tap or a swipe on it. */
export interface BannerSource {
  readonly banner: ValueNotifier<PushBanner | null>;
  tapBanner(banner: PushBanner): void;
  dismissBanner(banner: PushBanner): void;
}

/** The banner layer over every page; it shows the service's banner while there is one. */
export function PushBannerLayer({ service }: { service: BannerSource }) {
  const banner = useValue(service.banner);
  if (!banner) return null;
  return <PushBannerCard key={banner.id} service={service} banner={banner} />;
}

function PushBannerCard({ service, banner }: { service: BannerSource; banner: PushBanner }) {
  const start = useRef<number | null>(null);
  const swiped = useRef(false);
  return (
    <div className="tolva-push-banner-lane">
      <button
        type="button"
        className="tolva-push-banner"
        data-testid="push-banner"
        onPointerDown={(e) => {
          start.current = e.clientY;
          swiped.current = false;
        }}
        onPointerMove={(e) => {
          if (start.current != null && start.current - e.clientY > SWIPE_PX && !swiped.current) {
            swiped.current = true;
            service.dismissBanner(banner);
          }
        }}
        onPointerUp={() => {
          start.current = null;
        }}
        onClick={() => {
          if (!swiped.current) service.tapBanner(banner);
        }}
      >
        <img className="tolva-push-banner-logo" src="assets/images/tolva-logo.jpg" alt="" />
        <span className="tolva-push-banner-text">
          <span className="tolva-push-banner-title">{banner.title}</span>
          {banner.body && <span className="tolva-push-banner-body">{banner.body}</span>}
        </span>
      </button>
    </div>
  );
}

const mounted = new WeakSet<BannerSource>();

/** Puts the banner layer of `service` above the app, once; nothing without a page. */
export function showBannerOverlay(service: BannerSource): void {
  if (mounted.has(service) || !hasWindow()) return;
  mounted.add(service);
  const host = document.createElement("div");
  host.className = "tolva-push-overlay";
  document.body.appendChild(host);
  createRoot(host).render(<PushBannerLayer service={service} />);
}
