/*
 * Draws the chord game as bars falling onto a piano keyboard, and keeps the colours and switches
 * that the player chose for that view. PianoGeometry turns a range of MIDI notes into key
 * rectangles, and both painters rely on those so that bars land exactly on their keys. Colours
 * come from ChordViewPrefs, static state for the whole process that is loaded once and written
 * back as a single JSON object. Painters are light objects holding the state of one frame, while
 * costly drawing is kept in module-wide caches whose keys must describe everything that affects
 * the picture.
 */
import { fnv1a32 } from "../../base/numbers";
import { secureStore } from "../../platform/secure_store";
import type { GameConfig, GameLane } from "./challenge_models";
import type { GameJudge } from "./game_scoring";
import type { GamePaintContext } from "./paint_context";
import { PictureCache, SpriteCache } from "./paint_sprites";

// -- Colours ---------------------------------------------------------------------------------------

/** The chord colours, as 32-bit ARGB values. */
export const chordPalette: readonly number[] = [
  0xff5fb6bf, 0xffe07a5f, 0xff8c6bb0, 0xffe9b949, 0xff6fa86b, 0xffd1495b, 0xff3d7dca, 0xfff2994a, 0xff2a9d8f,
  0xffb5838d, 0xff9c6644, 0xff7f8c8d,
];

/** A CSS colour of an ARGB value, its alpha multiplied by `opacity`. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Rounded to three decimals to keep the string short and stable: 0x80 with opacity 0.35 gives
  // 0.502 × 0.35, written as 0.176.
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r},${g},${b},${alpha})`;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/** The ring of the chosen swatch in the settings sheet. */
export const SWATCH_RING = 0xff2a2132;

function pitchClass(midi: number): number {
  // The second remainder brings negative numbers into 0..11, since −1 % 12 is −1 in JavaScript and
  // has to become 11.
  return ((midi % 12) + 12) % 12;
}

// -- Preferences -----------------------------------------------------------------------------------

const PREFS_KEY = "chord_view_prefs";

/**
 * Returns null when nothing is stored and an empty map when the object has no colours. Text that
 * is not JSON throws, so both callers wrap the call in a try.
 */
function storedColors(text: string | null): Map<string, number> | null {
  if (text == null) return null;
  const json: unknown = JSON.parse(text);
  const colors = (json as { colors?: unknown } | null)?.colors;
  const out = new Map<string, number>();
  if (colors != null && typeof colors === "object") {
    for (const [id, v] of Object.entries(colors)) {
      const n = Math.trunc(Number(v));
      // Entries that are not finite numbers are skipped one by one. The shift makes the rest
      // unsigned 32-bit values, so a stored −1 becomes 0xffffffff.
      if (Number.isFinite(n)) out.set(id, n >>> 0);
    }
  }
  return out;
}

/** The chord view preferences of the whole process, loaded once from the encrypted store. */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide preferences with a class's name
export class ChordViewPrefs {
  /**
   * Both switches are on until stored data says otherwise.
   */
  static piano = true;
  static noteNames = true;
  /**
   * Holds only colours that differ by choice; a lane without an entry gets its default from
   * colorFor. The reference is fixed but the contents change in place.
   */
  static readonly custom = new Map<string, number>();
  private static _loaded = false;
  /** The store could not be read: the first save merges in what it holds by then. */
  private static _readFailed = false;
  /** Lane ids whose colour this process set or reset. */
  private static readonly _touched = new Set<string>();

  static async load(): Promise<void> {
    if (ChordViewPrefs._loaded) return;
    // Set before the first await, so a second call made while the read is running returns at once
    // and does not read again. It also stays set after a failure, which leaves recovery to the
    // first save.
    ChordViewPrefs._loaded = true;
    let text: string | null;
    try {
      text = await secureStore().read(PREFS_KEY);
    } catch {
      ChordViewPrefs._readFailed = true;
      return;
    }
    if (text == null) return;
    try {
      const json = JSON.parse(text) as Record<string, unknown>;
      if (json == null || typeof json !== "object") return;
      // An absent key means on, but any present value other than true itself means off.
      ChordViewPrefs.piano = json.piano === undefined ? true : json.piano === true;
      ChordViewPrefs.noteNames = json.note_names === undefined ? true : json.note_names === true;
      ChordViewPrefs.custom.clear();
      const colors = storedColors(text);
      if (colors) for (const [id, c] of colors) ChordViewPrefs.custom.set(id, c);
    } catch {
      // Malformed data: what was read before stays.
    }
  }

  /** Chooses the colour of a chord lane (null: back to its default). */
  static setColor(laneId: string, argb: number | null): void {
    // A reset is recorded as well as a choice; otherwise the merge in save would bring back the
    // stored colour that the player has just removed.
    ChordViewPrefs._touched.add(laneId);
    if (argb == null) ChordViewPrefs.custom.delete(laneId);
    else ChordViewPrefs.custom.set(laneId, argb >>> 0);
  }

  /**
   * Writes both switches and the whole colour map in one object. After a failed load it first
   * reads the store again and takes over the colours it finds there, so that saving one change
   * does not wipe choices that were never seen.
   */
  static async save(): Promise<void> {
    const store = secureStore();
    try {
      if (ChordViewPrefs._readFailed) {
        // Cleared before the read, so the merge is attempted once and later saves go straight to
        // the write.
        ChordViewPrefs._readFailed = false;
        let stored: Map<string, number> | null = null;
        try {
          stored = storedColors(await store.read(PREFS_KEY));
        } catch {
          stored = null;
        }
        if (stored) {
          for (const [id, c] of stored) {
            // Stored colours fill gaps only: a lane changed or reset in this process keeps its
            // current state.
            if (!ChordViewPrefs._touched.has(id) && !ChordViewPrefs.custom.has(id)) ChordViewPrefs.custom.set(id, c);
          }
        }
      }
      // Copied into a plain object because JSON.stringify turns a Map into an empty object.
      const colors: Record<string, number> = {};
      for (const [id, c] of ChordViewPrefs.custom) colors[id] = c;
      await store.write(
        PREFS_KEY,
        JSON.stringify({ piano: ChordViewPrefs.piano, note_names: ChordViewPrefs.noteNames, colors }),
      );
    } catch {
      // Nobody waits for a save; the next change tries again.
    }
  }

  /** The colour of a chord lane: the chosen one, else a default from its root and quality. */
  static colorFor(lane: GameLane): number {
    const chosen = ChordViewPrefs.custom.get(lane.id);
    if (chosen !== undefined) return chosen;
    // The lowest note stands for the root, so an inversion is coloured by its bass note. A lane
    // without notes uses a hash of its id, which gives the same colour on every run.
    const root = lane.midis.length > 0 ? pitchClass(Math.min(...lane.midis)) : fnv1a32(lane.id) % 12;
    // The check is on the id's text and is case-sensitive: "Am" is minor, while "Cmaj7" contains
    // an m but is excluded by "maj".
    const minor = lane.id.includes("m") && !lane.id.includes("maj");
    // Multiplying by 5 spreads neighbouring roots over the palette and minor moves 7 further: Dm
    // has root 2, so 10 + 7 = 17 gives index 6. The modulus of 11 leaves the last palette colour
    // for explicit choices, and makes root 11 share index 0 with root 0.
    const index = (((5 * root + (minor ? 7 : 0)) % 11) + 11) % 11;
    return chordPalette[index];
  }

  static resetForTests(): void {
    ChordViewPrefs.piano = true;
    ChordViewPrefs.noteNames = true;
    ChordViewPrefs.custom.clear();
    ChordViewPrefs._loaded = false;
    ChordViewPrefs._readFailed = false;
    ChordViewPrefs._touched.clear();
  }
}

// -- Keyboard geometry -----------------------------------------------------------------------------

export interface KeyRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Pitch classes of the five black keys, counted from C = 0.
 */
const BLACK_CLASSES = new Set([1, 3, 6, 8, 10]);

/** The keys of the MIDI range lo..hi laid out over a width. */
export class PianoGeometry {
  readonly whites: readonly number[];
  readonly whiteW: number;
  private readonly whiteIndex = new Map<number, number>();

  /**
   * Expects a range with at least one white key, because the key width is the total width divided
   * by their number. Black keys take no width of their own.
   */
  constructor(
    readonly lo: number,
    readonly hi: number,
    readonly width: number,
  ) {
    const whites: number[] = [];
    for (let n = lo; n <= hi; n++) if (!PianoGeometry.isBlack(n)) whites.push(n);
    this.whites = whites;
    for (let i = 0; i < whites.length; i++) this.whiteIndex.set(whites[i], i);
    this.whiteW = width / whites.length;
  }

  static isBlack(midi: number): boolean {
    return BLACK_CLASSES.has(pitchClass(midi));
  }

  /** The octaves that hold every note of the lanes (60..83 without notes). */
  static forChords(lanes: readonly GameLane[], width: number): PianoGeometry {
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (const l of lanes) {
      for (const m of l.midis) {
        if (m < lo) lo = m;
        if (m > hi) hi = m;
      }
    }
    if (lo === Number.POSITIVE_INFINITY) {
      lo = 60;
      hi = 72;
    }
    // Widens the range to start on a C and end on a B: notes 53..60 become 48..71. Whole octaves
    // keep the white keys at seven per octave.
    lo -= pitchClass(lo);
    hi = hi - pitchClass(hi) + 11;
    return new PianoGeometry(lo, hi, width);
  }

  get blackW(): number {
    return 0.62 * this.whiteW;
  }

  keyRect(midi: number, height: number): KeyRect {
    if (!PianoGeometry.isBlack(midi)) {
      // A white note outside the range gets index −1 and so a rectangle just left of the keyboard,
      // out of view, instead of an error.
      const i = this.whiteIndex.get(midi) ?? -1;
      const left = i * this.whiteW;
      return { left, top: 0, right: left + this.whiteW, bottom: height };
    }
    // A black key is centred on the left edge of the next white key above it. With white keys 20
    // px wide, 61 finds 62 at index 1 and spans 20 ± 6.2. If no white key follows, the right end
    // of the keyboard serves as that edge.
    let j = this.whites.findIndex((w) => w > midi);
    if (j < 0) j = this.whites.length;
    const left = j * this.whiteW - this.blackW / 2;
    return { left, top: 0, right: left + 0.62 * this.whiteW, bottom: 0.62 * height };
  }

  noteAt(x: number, y: number, height: number): number | null {
    const inside = (r: KeyRect) => r.left <= x && x < r.right && r.top <= y && y < r.bottom;
    // Black keys are tested first because their rectangles overlap the white ones beneath. Left
    // and top edges count as inside and right and bottom edges do not, so a point on a shared
    // border belongs to one white key only.
    for (let n = this.lo; n <= this.hi; n++) if (PianoGeometry.isBlack(n) && inside(this.keyRect(n, height))) return n;
    for (const n of this.whites) if (inside(this.keyRect(n, height))) return n;
    return null;
  }
}

// -- Painting --------------------------------------------------------------------------------------

export type { GamePaintContext } from "./paint_context";

export function textWidth(ctx: GamePaintContext, text: string, size: number): number {
  // measureText uses the context's current font, so the caller must set it first. Without that
  // method the width is estimated: "Am" at size 13 gives 2 × 13 × 0.6 = 15.6.
  return ctx.measureText ? ctx.measureText(text).width : text.length * size * 0.6;
}

export function fillRound(ctx: GamePaintContext, x: number, y: number, w: number, h: number, r: number | number[], color: string) {
  // Leaves the fill style and the current path changed, so callers set their own before drawing
  // anything else.
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

export function line(ctx: GamePaintContext, x1: number, y1: number, x2: number, y2: number, width: number, color: string) {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** A chord's key bars, drawn once per chord, colour and length and then stamped. */
const CHORD_SPRITES = new SpriteCache();

const LABEL_PILL = cssColor(BLACK, 0.35);
const LABEL_TEXT = cssColor(WHITE);

/** A chord lane's bars over a keyboard: where they fall and the colours they are filled with. */
interface LaneBars {
  /**
   * Kept as a number beside the ready-made strings because the hit flash needs it at an opacity
   * that changes every frame.
   */
  color: number;
  pending: string;
  played: string;
  missed: string;
  /** The keys of the chord, in the order of its notes. */
  rects: KeyRect[];
  /**
   * Outer edges of the whole chord, 2 px inside its outermost keys. For a chord without notes they
   * stay infinite, which is why they are used only after checking that rects is not empty.
   */
  spanL: number;
  spanR: number;
  /** The sprite key of the bars' layout. */
  key: string;
}

function laneBars(lane: GameLane, geo: PianoGeometry, H: number, W: number): LaneBars {
  const color = ChordViewPrefs.colorFor(lane);
  const rects = lane.midis.map((m) => geo.keyRect(m, H));
  let spanL = Number.POSITIVE_INFINITY;
  let spanR = Number.NEGATIVE_INFINITY;
  for (const r of rects) {
    spanL = Math.min(spanL, r.left + 2);
    spanR = Math.max(spanR, r.right - 2);
  }
  return {
    color,
    pending: cssColor(color, 0.95),
    played: cssColor(color, 0.35),
    missed: cssColor(WHITE, 0.15),
    rects,
    spanL,
    spanR,
    key: `${geo.lo}-${geo.hi}-${W}|${lane.midis.join(",")}`,
  };
}

/** Chords as bars falling onto the keys of a keyboard. */
export class ChordFallPainter {
  /**
   * Describes a single frame. The keys of hitAt are indexes into config.notes, the same indexes
   * that the judge's judgements use, and its values are times on the clockMs scale.
   */
  constructor(
    readonly config: GameConfig,
    readonly clockMs: number,
    readonly judge: GameJudge,
    readonly hitAt: ReadonlyMap<number, number>,
  ) {}

  paint(ctx: GamePaintContext, W: number, H: number): void {
    const { config, clockMs } = this;
    const chordLanes = config.lanes.filter((l) => l.isChord);
    const laneOf = new Map<string, GameLane>();
    // When two lanes share an id the first one wins.
    for (const l of chordLanes) if (!laneOf.has(l.id)) laneOf.set(l.id, l);
    const geo = PianoGeometry.forChords(chordLanes, W);
    const L = config.msPerBeat;
    const B = config.countInBeats;
    // At least 1, since a remainder by 0 is NaN and no line would ever count as the start of a
    // bar.
    const bpb = Math.max(1, config.beatsPerBar);
    const hitY = H - 6;
    // The time visible above the hit line: four beats, but no less than two seconds. At 60 BPM
    // that is 4000 ms; at 150 BPM four beats last 1600 ms, so 2000 is used.
    const window = Math.max(2000, 4 * L);
    const speed = hitY / window;

    for (let n = geo.lo; n <= geo.hi; n++) {
      if (pitchClass(n) !== 0) continue;
      const x = geo.keyRect(n, H).left;
      line(ctx, x, 0, x, H, 1, cssColor(WHITE, 0.08));
    }
    // Starts with the beat at or just before the clock and stops at the top of the window. The
    // lower limit of 0 keeps lines from being drawn for beats before the start when the clock is
    // negative.
    for (let k = Math.max(0, Math.floor(clockMs / L)); k * L < clockMs + window; k++) {
      const y = hitY - (k * L - clockMs) * speed;
      if (k % bpb === 0) line(ctx, 0, y, W, y, 2, cssColor(WHITE, 0.16));
      else line(ctx, 0, y, W, y, 1, cssColor(WHITE, 0.05));
    }

    const notes = config.notes;
    const stamper = CHORD_SPRITES.stamper(ctx);
    // What each lane's bars need, worked out once per frame instead of once per bar.
    const shapes = new Map<GameLane, LaneBars>();
    for (const lane of laneOf.values()) shapes.set(lane, laneBars(lane, geo, H, W));
    for (let i = 0; i < notes.length; i++) {
      const note = notes[i];
      const lane = laneOf.get(note.lane);
      if (!lane) continue;
      // Note beats are counted from the end of the count-in. With four count-in beats of 500 ms, a
      // note at beat 2 is due at 3000 ms.
      const start = (B + note.beat) * L;
      // The lower edge reaches the hit line exactly when the chord is due. The upper edge marks
      // its end, lowered by 3 px so that consecutive chords do not touch.
      const bottom = hitY - (start - clockMs) * speed;
      // Still above the visible area. The loop goes on rather than stopping, so the notes need not
      // be sorted by time.
      if (bottom < 0) continue;
      const top = hitY - (start + note.length * L - clockMs) * speed + 3;
      if (top > H) continue;
      const shape = shapes.get(lane) as LaneBars;
      const judgement = this.judge.judgements[i];
      const fill = judgement === "miss" ? shape.missed : judgement != null ? shape.played : shape.pending;
      const { spanL, spanR, rects } = shape;
      // The offsets let the same drawing serve the canvas directly, with 0 and 0, and a sprite
      // whose origin is the bars' top left corner.
      const bars = (c: GamePaintContext, dx: number, dy: number) => {
        for (const r of rects) fillRound(c, r.left + 2 + dx, top + dy, r.right - 2 - (r.left + 2), bottom - top, 6, fill);
      };
      const h = bottom - top;
      // False when there is no stamper, when the chord has no keys or when the stamp is refused;
      // the bars are then drawn directly.
      const stamped =
        stamper !== null &&
        rects.length > 0 &&
        stamper.stamp(`${shape.key}|${fill}`, spanL, top, spanR - spanL, h, (c) =>
          bars(c, -spanL, -top),
        );
      if (!stamped) {
        // Each direct drawing on ctx after the stamper is created is preceded by this call, here
        // and below; new drawing in this loop should follow the same order.
        stamper?.shapes();
        bars(ctx, 0, 0);
      }
      // Short bars have no room for the 20 px pill, and a missed chord loses its name as well as
      // its colour.
      if (rects.length > 0 && bottom - top > 18 && judgement !== "miss") {
        stamper?.shapes();
        // Has to come before textWidth, which measures with this font.
        ctx.font = 'bold 13px "Poppins"';
        const w = textWidth(ctx, lane.label, 13) + 14;
        const cx = (spanL + spanR) / 2;
        const cy = bottom - 13;
        fillRound(ctx, cx - w / 2, cy - 10, w, 20, 10, LABEL_PILL);
        ctx.fillStyle = LABEL_TEXT;
        ctx.textAlign = "center";
        ctx.textBaseline = "middle";
        ctx.fillText(lane.label, cx, cy);
      }
      const hit = this.hitAt.get(i);
      if (hit !== undefined && rects.length > 0) {
        const a = clockMs - hit;
        // The flash over the chord's keys fades linearly over 260 ms: after 130 ms its opacity is
        // 0.5 × 0.6 = 0.3.
        if (a < 260) {
          stamper?.shapes();
          fillRound(ctx, spanL, hitY - 14, spanR - spanL, 14, 0, cssColor(shape.color, (1 - a / 260) * 0.6));
        }
      }
    }
    stamper?.shapes();
    // Painted last so that the hit line stays visible over the bars that cross it.
    fillRound(ctx, 0, hitY, W, 3, 0, cssColor(0xff8ccbd2));
  }
}

/**
 * Indexed by pitch class, so the order from C upwards must not change.
 */
export const KEY_NAMES = ["Do", "Do♯", "Re", "Re♯", "Mi", "Fa", "Fa♯", "Sol", "Sol♯", "La", "La♯", "Si"];

/** Lays a translucent colour over an opaque one. */
function over(base: number, color: number, opacity: number): number {
  const mix = (shift: number) => {
    const b = (base >>> shift) & 0xff;
    const c = (color >>> shift) & 0xff;
    // Mixes one channel: white's 255 under 95 at opacity 0.45 gives 255 − 72 = 183. The alpha
    // bytes of both colours are ignored and the result is opaque.
    return Math.round(b + (c - b) * opacity);
  };
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The keyboard, painted once per look and then copied (it is painted again on every frame). */
const KEYBOARD_PICTURES = new PictureCache();
/**
 * Must list the same fonts that paintKeys sets for white and black keys; they are handed to the
 * picture cache when names are shown.
 */
const KEY_FONTS = ['600 10px "Poppins"', '600 8px "Poppins"'];

/** The keys under the falling chords, the upcoming chord's keys marked. */
export class KeyboardPainter {
  constructor(
    readonly geometry: PianoGeometry,
    readonly chord: GameLane | null,
    readonly keyColors: ReadonlyMap<number, number>,
    readonly showNames: boolean,
  ) {}

  paint(ctx: GamePaintContext, H: number): void {
    const geo = this.geometry;
    const chord = this.chord;
    const chordKey = chord ? `${chord.midis.join(",")}:${ChordViewPrefs.colorFor(chord)}` : "";
    const keys = [...this.keyColors].map(([n, c]) => `${n}:${c}`).join(",");
    // Everything paintKeys depends on has to appear here, or an outdated picture would be copied.
    // The chord's colour is included because the player can change it without the lane changing.
    const key = `${geo.lo}-${geo.hi}-${geo.width}|${H}|${chordKey}|${keys}|${this.showNames}`;
    if (!KEYBOARD_PICTURES.paint(ctx, key, this.showNames ? KEY_FONTS : [], (c) => this.paintKeys(c, H))) this.paintKeys(ctx, H);
  }

  private paintKeys(ctx: GamePaintContext, H: number): void {
    const geo = this.geometry;
    const chordColor = this.chord ? ChordViewPrefs.colorFor(this.chord) : 0;
    const chordNotes = new Set(this.chord?.midis ?? []);
    const blacks: number[] = [];
    for (let n = geo.lo; n <= geo.hi; n++) if (PianoGeometry.isBlack(n)) blacks.push(n);
    // White keys first, since the black ones lie partly over them and would otherwise be covered.
    for (const n of [...geo.whites, ...blacks]) {
      const black = PianoGeometry.isBlack(n);
      const r = geo.keyRect(n, H);
      // Leaves a thin gap around white keys: 20 px wide becomes 18.4.
      const inset = black ? 0 : 0.8;
      const x = r.left + inset;
      const y = r.top + inset;
      const w = r.right - r.left - 2 * inset;
      const h = r.bottom - r.top - 2 * inset;
      const own = black ? 0xff14181f : WHITE;
      const keyColor = this.keyColors.get(n);
      const isChord = chordNotes.has(n);
      // A colour set for the key replaces the chord tint completely. Black keys take a stronger
      // tint than white ones, 0.7 against 0.45.
      const fill = keyColor ?? (isChord ? over(own, chordColor, black ? 0.7 : 0.45) : own);
      fillRound(ctx, x, y, w, h, [0, 0, 5, 5], cssColor(fill));
      // The outline depends on the chord alone, so its keys remain marked even when a key colour
      // hides the tint.
      ctx.strokeStyle = isChord ? cssColor(chordColor) : cssColor(BLACK, 0.35);
      ctx.lineWidth = isChord ? 2.5 : 1;
      ctx.beginPath();
      ctx.roundRect(x, y, w, h, [0, 0, 5, 5]);
      ctx.stroke();
      if (this.showNames && (!black || isChord || keyColor !== undefined)) {
        const size = black ? 8 : 10;
        ctx.font = `600 ${size}px "Poppins"`;
        // White text on black or coloured keys; white keys that are plain or only tinted by the
        // chord get dark grey.
        ctx.fillStyle = black || keyColor !== undefined ? cssColor(WHITE) : cssColor(0xff5c5c6a);
        ctx.textAlign = "center";
        ctx.textBaseline = "bottom";
        ctx.fillText(KEY_NAMES[pitchClass(n)], x + w / 2, r.bottom - 6);
      }
    }
  }
}

