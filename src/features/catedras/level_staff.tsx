import { useLayoutEffect, useMemo, useRef } from "react";
import { displayPlatform } from "../../platform/display";
import { laidOutWidth } from "../../platform/laid_out_width";
import type { CatedraLevel } from "./catedras_models";
import {
  HALO_COLOR,
  HEAD,
  LOWER_FLAG,
  NOTE_COLORS,
  type PlacedNote,
  placeNotes,
  STAFF_HEIGHT,
  STAFF_LINE_COLOR,
  STAFF_LINES,
  STEM,
  sortedLevels,
  UPPER_FLAG,
} from "./level_staff_geometry";
import "./catedras.css";

/** What the staff shows, as one text: the levels in order and the current one. */
export function levelStaffText(sorted: readonly CatedraLevel[], currentOrder: number): string {
  const current = sorted.find((l) => l.order === currentOrder);
  const names = `Niveles: ${sorted.map((l) => l.name).join(", ")}`;
  return current ? `${names} · actual: ${current.name}` : names;
}

/**
 * A course's levels as a short climbing melody on a five-line staff: the current level enlarged
 * and haloed, the passed ones faded, the ones ahead hollow; each level's name under its note.
 */
export function LevelStaff({ levels, currentOrder }: { levels: readonly CatedraLevel[]; currentOrder: number }) {
  const sorted = useMemo(() => sortedLevels(levels), [levels]);
  if (sorted.length === 0) return null;
  return (
    <div className="level-staff" data-testid="level-staff" role="img" aria-label={levelStaffText(sorted, currentOrder)}>
      <StaffCanvas levels={sorted} currentOrder={currentOrder} />
      <div className="level-staff-labels">
        {sorted.map((l, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: levels have no id of their own here
            key={i}
            className={l.order === currentOrder ? "level-staff-label current" : "level-staff-label"}
          >
            {l.name}
          </span>
        ))}
      </div>
    </div>
  );
}

function StaffCanvas({ levels, currentOrder }: { levels: readonly CatedraLevel[]; currentOrder: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const width = useRef(0);
  const shown = useRef({ levels, currentOrder });
  shown.current = { levels, currentOrder };

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const paint = () => paintCanvas(canvas, width.current, shown.current.levels, shown.current.currentOrder);
    const stop = laidOutWidth().observe(canvas, (w) => {
      if (w === width.current) return;
      width.current = w;
      schedulePaint(canvas, paint);
    });
    return () => {
      stop();
      pending.delete(canvas);
      canvas.width = 0;
      canvas.height = 0;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the painting reads the shown props
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || width.current <= 0) return;
    schedulePaint(canvas, () => paintCanvas(canvas, width.current, shown.current.levels, shown.current.currentOrder));
  }, [levels, currentOrder]);

  return <canvas ref={ref} className="level-staff-canvas" height={STAFF_HEIGHT} aria-hidden />;
}

// Canvases are painted together, after the widths of a whole list were read: painting one
// between two reads would make the browser lay the page out again for every card.
const pending = new Map<HTMLCanvasElement, () => void>();

function schedulePaint(canvas: HTMLCanvasElement, paint: () => void): void {
  if (pending.size === 0) void Promise.resolve().then(flushPaints);
  pending.set(canvas, paint);
}

function flushPaints(): void {
  const jobs = [...pending.values()];
  pending.clear();
  for (const job of jobs) job();
}

// A staff is drawn once and then only moves with its card: a desynchronized canvas is shown as it
// stands, where an ordinary one hands its whole bitmap to the compositor again every time the
// scrolled list is painted anew (every canvas near the screen, on every step of a fast scroll).
const STAFF_CONTEXT: CanvasRenderingContext2DSettings = { desynchronized: true };

function paintCanvas(canvas: HTMLCanvasElement, width: number, levels: readonly CatedraLevel[], currentOrder: number): void {
  if (width <= 0) return;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext("2d", STAFF_CONTEXT);
  } catch {
    ctx = null;
  }
  if (!ctx) return;
  const ratio = displayPlatform().pixelRatio();
  const w = Math.max(1, Math.ceil(width * ratio));
  const h = Math.ceil(STAFF_HEIGHT * ratio);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintStaff(ctx, placeNotes(levels, currentOrder, width), width);
}

/** Draws the staff lines and the placed notes. */
export function paintStaff(ctx: CanvasRenderingContext2D, notes: readonly PlacedNote[], width: number): void {
  ctx.strokeStyle = STAFF_LINE_COLOR;
  ctx.lineWidth = 1;
  for (const y of STAFF_LINES) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
    ctx.stroke();
  }
  for (const note of notes) {
    ctx.save();
    ctx.translate(note.x, note.y);
    ctx.scale(note.scale, note.scale);
    if (note.halo > 0) {
      ctx.fillStyle = HALO_COLOR;
      ctx.beginPath();
      ctx.arc(0, 0, note.halo, 0, Math.PI * 2);
      ctx.fill();
    }
    const { fill, outline } = NOTE_COLORS[note.state];
    drawNote(ctx, fill, outline);
    ctx.restore();
  }
}

function drawNote(ctx: CanvasRenderingContext2D, fill: string, outline: string): void {
  ctx.beginPath();
  ctx.ellipse(0, 0, HEAD.rx, HEAD.ry, HEAD.rotation, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.strokeStyle = outline;
  ctx.lineWidth = 1.4;
  ctx.stroke();

  ctx.beginPath();
  ctx.lineCap = "round";
  ctx.moveTo(STEM.x, STEM.y1);
  ctx.lineTo(STEM.x, STEM.y2);
  ctx.stroke();
  ctx.lineCap = "butt";

  ctx.fillStyle = outline;
  const f = flags();
  if (f) {
    ctx.fill(f.upper);
    ctx.fill(f.lower);
  }
}

let _flags: { upper: Path2D; lower: Path2D } | null = null;
function flags(): { upper: Path2D; lower: Path2D } | null {
  if (typeof Path2D === "undefined") return null;
  _flags ??= { upper: new Path2D(UPPER_FLAG), lower: new Path2D(LOWER_FLAG) };
  return _flags;
}
