// A notation score engraved inside a white card with a title row and zoom buttons. The layout is
// made once per score, width and gap: first the systems of the first screens, drawn at once, then
// the whole score after that frame; each system is its own canvas (long scores exceed what one
// canvas may hold), only systems near the visible area get one, and a cursor move repaints only
// the systems that held the old and the new cursor.

import "@fontsource/poppins/latin-400-italic.css";
import "@fontsource/poppins/latin-700-italic.css";
import { addCircleOutline, removeCircleOutline } from "ionicons/icons";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { clamp } from "../../../base/numbers";
import { ValueNotifier } from "../../../base/notifier";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { useValue } from "../../../core/use_listenable";
import { displayPlatform } from "../../../platform/display";
import { useEngravingFonts } from "../../../core/widgets/use_engraving_fonts";
import { EngravedScorePainter, type ScoreCursor } from "./engraved_score_painter";
import { type EngravedLayout, Engraver } from "./engraving_layout";
import type { NotationScore } from "./notation_model";

export const MIN_STAFF_GAP = 5;
export const MAX_STAFF_GAP = 12;
const START_STAFF_GAP = 8;
/** How many heights of the scrolling area the first layout covers before the whole score is laid out. */
const FIRST_SCREENS = 1;
/** How long scrolling to the cursor's system takes. */
const FOLLOW_MS = 250;

/** The staff gap every engraved view of this app run shares: zooming one view zooms them all. */
export const sharedStaffGap = new ValueNotifier<number>(START_STAFF_GAP);

export function zoomStaffGap(delta: number): void {
  sharedStaffGap.value = clamp(sharedStaffGap.value + delta, MIN_STAFF_GAP, MAX_STAFF_GAP);
}

/**
 * The scroll offset that shows the cursor's system, 8 px below the area's top; null when the
 * cursor's measure is not laid out or its system is fully visible already.
 */
export function followScrollTarget(
  layout: EngravedLayout,
  cursor: ScoreCursor,
  scrollTop: number,
  viewportHeight: number,
  maxScroll: number,
): number | null {
  const hit = layout.locate(cursor.measureIndex, cursor.offset);
  if (!hit) return null;
  const { top, height } = hit.system;
  if (scrollTop <= top && scrollTop + viewportHeight >= top + height) return null;
  return clamp(top - 8, 0, Math.max(0, maxScroll));
}

/** The y range a system's canvas covers: the system with 2 gap to spare on each side. */
export function systemBand(layout: EngravedLayout, index: number): { top: number; bottom: number } {
  const system = layout.systems[index];
  const pad = 2 * layout.staffGap;
  return { top: Math.max(0, system.top - pad), bottom: Math.min(layout.height, system.top + system.height + pad) };
}

/** Systems whose band meets [from, to] (inclusive indices; to < from when none). */
export function systemsInRange(layout: EngravedLayout, from: number, to: number): [number, number] {
  let first = -1;
  let last = -2;
  for (let i = 0; i < layout.systems.length; i++) {
    const b = systemBand(layout, i);
    if (b.bottom >= from && b.top <= to) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? [0, -1] : [first, last];
}

export interface EngravedScoreViewProps {
  score: NotationScore;
  /** The position to highlight and follow; none for no highlight. */
  cursor?: ScoreCursor | null;
  /** The greatest height of the scrolling area; 0.6 of the screen's height when absent. */
  height?: number;
}

export function EngravedScoreView({ score, cursor = null, height }: EngravedScoreViewProps) {
  const gap = useValue(sharedStaffGap);
  const areaRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [areaWidth, setAreaWidth] = useState(0);
  const fontsReady = useEngravingFonts();
  // The latest scroll position; a render is asked for only when the systems shown change, and
  // every render (a zoom, a new width) reads the position as it is now.
  const scroll = useRef({ top: 0, height: 0 });
  const [, setShown] = useState<{ layout: EngravedLayout | null; range: string }>({ layout: null, range: "" });
  const cursorMeasure = cursor?.measureIndex ?? null;
  const cursorOffset = cursor?.offset ?? 0;

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    return displayPlatform().observeWidth(el, (w) => setAreaWidth(Number.isFinite(w) ? w : 0));
  }, []);

  const width = Math.max(0, areaWidth - 16);
  const maxHeight = height ?? 0.6 * displayPlatform().viewportHeight();
  // Shown from the top, the systems of the first screens come first; the whole layout follows
  // after the frame that shows them, and the cursor moves, zooms and scrolls use it from then on.
  // Scrolled down (a zoom, a new width), the whole layout comes at once so that the scroll
  // position keeps its place.
  const [whole, setWhole] = useState<{ score: NotationScore; width: number; gap: number; layout: EngravedLayout } | null>(null);
  const wholeFits = whole !== null && whole.score === score && whole.width === width && whole.gap === gap;
  const firstLayout = useMemo(
    () =>
      width > 0 && !wholeFits
        ? new Engraver(score, gap).layout(width, scroll.current.top > 0 ? Number.POSITIVE_INFINITY : FIRST_SCREENS * maxHeight)
        : null,
    [score, width, gap, wholeFits, maxHeight],
  );
  const layout = wholeFits ? whole.layout : firstLayout;
  useEffect(() => {
    if (!firstLayout || firstLayout.complete) return;
    // In the frame after the one that paints the first systems.
    const display = displayPlatform();
    let stop = display.nextFrame(() => {
      stop = display.nextFrame(() => setWhole({ score, width, gap, layout: new Engraver(score, gap).layout(width) }));
    });
    return () => stop();
  }, [firstLayout, score, width, gap]);

  // Which systems get a canvas: those within one viewport of the visible area.
  const shownRange = (l: EngravedLayout): [number, number] => {
    const { top, height: h } = scroll.current;
    const viewport = h > 0 ? h : maxHeight;
    return systemsInRange(l, top - viewport, top + 2 * viewport);
  };
  const [firstShown, lastShown] = layout ? shownRange(layout) : [0, -1];
  const cursorSystem = layout && cursorMeasure !== null ? layout.locate(cursorMeasure, cursorOffset)?.system : undefined;

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    scroll.current = { top: el.scrollTop, height: el.clientHeight };
    if (!layout) return;
    const range = shownRange(layout).join(":");
    setShown((old) => (old.layout === layout && old.range === range ? old : { layout, range }));
  };

  // Follow the cursor after the frame in which it changed (never on the first build).
  const previous = useRef<{ m: number | null; o: number } | null>(null);
  const animation = useRef<(() => void) | null>(null);
  // A cursor moved beyond the first systems is followed once the whole layout holds it.
  const owed = useRef(false);
  useEffect(() => {
    const before = previous.current;
    previous.current = { m: cursorMeasure, o: cursorOffset };
    const moved = before !== null && (before.m !== cursorMeasure || before.o !== cursorOffset);
    if (!moved && !owed.current) return;
    owed.current = false;
    const el = scrollRef.current;
    if (!layout || cursorMeasure === null || !el) return;
    if (!layout.complete && layout.locate(cursorMeasure, cursorOffset) === null) {
      owed.current = true;
      return;
    }
    const target = followScrollTarget(
      layout,
      { measureIndex: cursorMeasure, offset: cursorOffset },
      el.scrollTop,
      el.clientHeight,
      el.scrollHeight - el.clientHeight,
    );
    if (target === null) return;
    animation.current?.();
    const from = el.scrollTop;
    let start: number | null = null;
    const display = displayPlatform();
    const step = (t: number) => {
      start ??= t;
      const k = Math.min(1, (t - start) / FOLLOW_MS);
      const eased = 1 - (1 - k) ** 3;
      el.scrollTop = from + (target - from) * eased;
      animation.current = k < 1 ? display.nextFrame(step) : null;
    };
    animation.current = display.nextFrame(step);
  }, [layout, cursorMeasure, cursorOffset]);
  useEffect(() => () => animation.current?.(), []);

  const ink = color(palette.ink);
  const canvases = [];
  if (layout) {
    for (let i = firstShown; i <= lastShown; i++) {
      const holdsCursor = cursorSystem === layout.systems[i];
      canvases.push(
        <SystemCanvas
          key={i}
          score={score}
          layout={layout}
          index={i}
          width={width}
          ready={fontsReady}
          cursorMeasure={holdsCursor ? cursorMeasure : null}
          cursorOffset={holdsCursor ? cursorOffset : 0}
        />,
      );
    }
  }

  return (
    <div
      className="engraved-score"
      style={{
        background: "#ffffff",
        borderRadius: 12,
        border: `1px solid ${color(palette.ink, 0.08)}`,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", minHeight: 40 }}>
        {score.title !== undefined ? (
          <div
            style={{
              flex: 1,
              minWidth: 0,
              padding: "4px 0 0 12px",
              color: ink,
              fontSize: 13,
              fontWeight: 600,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {score.title}
          </div>
        ) : (
          <div style={{ flex: 1 }} />
        )}
        <ZoomButton label="Más chica" icon={removeCircleOutline} disabled={gap <= MIN_STAFF_GAP} onPress={() => zoomStaffGap(-1)} />
        <ZoomButton label="Más grande" icon={addCircleOutline} disabled={gap >= MAX_STAFF_GAP} onPress={() => zoomStaffGap(1)} />
      </div>
      <div ref={areaRef} style={{ width: "100%" }}>
        <div
          ref={scrollRef}
          data-testid="engraved-score-scroll"
          role="region"
          aria-label="Partitura"
          // Scrolled with the arrow keys too.
          tabIndex={0}
          onScroll={onScroll}
          style={{ maxHeight, overflowY: "auto", padding: "0 8px 8px 8px" }}
        >
          <div style={{ position: "relative", width, height: layout?.height ?? 0 }}>{canvases}</div>
        </div>
      </div>
    </div>
  );
}

function ZoomButton({
  label,
  icon,
  disabled,
  onPress,
}: {
  label: string;
  icon: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      style={{
        border: "none",
        background: "transparent",
        width: 40,
        height: 40,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: color(palette.ink),
        opacity: disabled ? 0.38 : 1,
        cursor: disabled ? "default" : "pointer",
        padding: 0,
      }}
    >
      <Icon icon={icon} size={18} />
    </button>
  );
}

interface SystemCanvasProps {
  score: NotationScore;
  layout: EngravedLayout;
  index: number;
  width: number;
  ready: boolean;
  /** The cursor, only when this system holds it. */
  cursorMeasure: number | null;
  cursorOffset: number;
}

/** One system on its own canvas; it repaints only when its own props change. */
const SystemCanvas = memo(function SystemCanvas({
  score,
  layout,
  index,
  width,
  ready,
  cursorMeasure,
  cursorOffset,
}: SystemCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const band = systemBand(layout, index);
  const bandHeight = band.bottom - band.top;

  // A canvas's pixels can outlive its element for a long time: give them back when the system
  // leaves the view.
  useEffect(() => {
    const canvas = ref.current;
    return () => {
      if (!canvas) return;
      canvas.width = 0;
      canvas.height = 0;
    };
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !ready) return;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext("2d");
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const ratio = displayPlatform().pixelRatio();
    const w = Math.max(1, Math.ceil(width * ratio));
    const h = Math.max(1, Math.ceil(bandHeight * ratio));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(ratio, 0, 0, ratio, 0, -band.top * ratio);
    const cursor = cursorMeasure === null ? null : { measureIndex: cursorMeasure, offset: cursorOffset };
    new EngravedScorePainter(score, layout, cursor).paintSystem(ctx, index, width);
  }, [score, layout, index, width, ready, cursorMeasure, cursorOffset, band.top, bandHeight]);

  return (
    <canvas
      ref={ref}
      data-system={index}
      style={{ position: "absolute", left: 0, top: band.top, width, height: bandHeight, display: "block" }}
    />
  );
});
