import { isJsonMap, type JsonMap, JsonFormatError } from "../../core/json";
import type { RandomSource } from "../../platform/random";
import { GameConfig, GameLane, GameNote, readWindows } from "./game_config";

/** One written figure of a symbol: its length in beats and whether it is a rest. */
export interface SymbolFigure {
  readonly beats: number;
  readonly rest: boolean;
}

export interface FigureSymbol {
  readonly beats: number;
  readonly figures: readonly SymbolFigure[];
}

const note = (beats: number): SymbolFigure => ({ beats, rest: false });
const rest = (beats: number): SymbolFigure => ({ beats, rest: true });

/** The rhythm symbols a reading pool may hold. */
export const figureSymbols: Readonly<Record<string, FigureSymbol>> = {
  q: { beats: 1, figures: [note(1)] },
  Q: { beats: 1, figures: [rest(1)] },
  h: { beats: 2, figures: [note(2)] },
  H: { beats: 2, figures: [rest(2)] },
  w: { beats: 4, figures: [note(4)] },
  W: { beats: 4, figures: [rest(4)] },
  e2: { beats: 1, figures: [note(0.5), note(0.5)] },
  eE: { beats: 1, figures: [note(0.5), rest(0.5)] },
  Ee: { beats: 1, figures: [rest(0.5), note(0.5)] },
  s4: { beats: 1, figures: [note(0.25), note(0.25), note(0.25), note(0.25)] },
  es2: { beats: 1, figures: [note(0.5), note(0.25), note(0.25)] },
  s2e: { beats: 1, figures: [note(0.25), note(0.25), note(0.5)] },
};

function isSymbol(s: string): boolean {
  return Object.hasOwn(figureSymbols, s);
}

function isRest(symbol: string): boolean {
  return symbol.length === 1 && symbol === symbol.toUpperCase();
}

function isBeamed(symbol: string): boolean {
  return figureSymbols[symbol].figures.filter((f) => !f.rest).length >= 2;
}

/** Whether `symbol` may be placed at beat `p` of a bar of `beatsPerBar` beats. */
function fits(symbol: string, p: number, beatsPerBar: number, first: boolean): boolean {
  const s = figureSymbols[symbol];
  if (p + s.beats > beatsPerBar) return false;
  if (s.beats === 2 && p % 2 !== 0) return false;
  if (s.beats === 4 && p !== 0) return false;
  if (first && p === 0 && s.figures[0].rest) return false;
  return true;
}

/**
 * Whether a bar can always be filled from the pool: from every beat a bar can reach, some symbol
 * fits, and the first bar of a reading can begin with a note.
 */
function poolFills(pool: readonly string[], beatsPerBar: number): boolean {
  if (!pool.some((s) => fits(s, 0, beatsPerBar, true))) return false;
  const reached = new Set<number>([0]);
  const todo = [0];
  while (todo.length > 0) {
    const p = todo.pop()!;
    let any = false;
    for (const s of pool) {
      if (!fits(s, p, beatsPerBar, false)) continue;
      any = true;
      const q = p + figureSymbols[s].beats;
      if (q < beatsPerBar && !reached.has(q)) {
        reached.add(q);
        todo.push(q);
      }
    }
    if (!any) return false;
  }
  return true;
}

const DEFAULT_TEMPOS: readonly number[] = [60, 80, 100, 120, 160];

/** An integer from a JSON value, or undefined when it is not a finite number. */
function intOf(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** The settings of a rhythm-reading challenge. */
export class ReadingConfig {
  constructor(
    readonly pool: readonly string[],
    readonly subdivision: number,
    readonly bars: number,
    readonly tempos: readonly number[],
    readonly lane: GameLane,
    readonly perfectMs: number,
    readonly goodMs: number,
    readonly beatsPerBar: number,
  ) {}

  static fromJson(m: JsonMap): ReadingConfig {
    const pool = m.pool;
    if (!Array.isArray(pool) || !pool.every((s) => typeof s === "string"))
      throw new JsonFormatError('El campo "pool" no es una lista de textos.');
    if (pool.length === 0) throw new JsonFormatError('El campo "pool" está vacío.');
    for (const s of pool)
      if (!isSymbol(s)) throw new JsonFormatError(`El símbolo "${s}" de "pool" no es una figura conocida.`);
    const lanes = m.lanes;
    if (!Array.isArray(lanes) || lanes.length === 0)
      throw new JsonFormatError('El campo "lanes" no es una lista con al menos un carril.');
    if (!isJsonMap(lanes[0])) throw new JsonFormatError('El primer carril de "lanes" no es un objeto.');
    const lane = GameLane.fromJson(lanes[0]);

    const bpb = intOf(m.beats_per_bar);
    const beatsPerBar = bpb != null && bpb >= 1 && bpb <= 12 ? bpb : 4;
    const sub = intOf(m.subdivision);
    const subdivision = sub == null || sub < 1 ? 2 : Math.min(sub, 4);
    const b = intOf(m.bars);
    const bars = b == null || b < 1 ? 16 : Math.min(b, 64);
    const tempos = Array.isArray(m.tempos)
      ? m.tempos.map(intOf).filter((t): t is number => t != null && t >= 20 && t <= 400)
      : [];
    // The windows follow the reading rules of a game configuration; a wrong type means the default.
    let windows = { perfectMs: 80, goodMs: 160 };
    try {
      windows = readWindows(m);
    } catch {
      // keep the defaults
    }
    if (!poolFills(pool, beatsPerBar))
      throw new JsonFormatError("Con estas figuras no se puede completar un compás.");
    return new ReadingConfig(
      pool,
      subdivision,
      bars,
      tempos.length > 0 ? tempos : DEFAULT_TEMPOS,
      lane,
      windows.perfectMs,
      windows.goodMs,
      beatsPerBar,
    );
  }
}

/** One figure of a reading; `group` is its beam group, -1 outside any beam. */
export interface ReadingFigure {
  readonly beats: number;
  readonly rest: boolean;
  readonly group: number;
}

export type ReadingBar = readonly ReadingFigure[];

const MAX_CANDIDATES = 20;

/** Makes random reading sheets from a pool of rhythm symbols. */
export class ReadingGenerator {
  constructor(
    readonly config: ReadingConfig,
    readonly random: RandomSource,
  ) {}

  /** A fresh reading of `config.bars` bars. */
  generate(): ReadingBar[] {
    const bars: ReadingBar[] = [];
    const count = this.config.bars;
    let previous: string[] | null = null;
    let group = 0;
    for (let i = 0; i < count; i++) {
      let candidate: string[] = [];
      for (let attempt = 1; attempt <= MAX_CANDIDATES; attempt++) {
        candidate = i === count - 1 ? this.ending() : this.bar(i === 0);
        if (attempt === MAX_CANDIDATES) break;
        if (candidate.every(isRest)) continue;
        if (previous?.every(isRest) && candidate.some(isRest)) continue;
        break;
      }
      const figures: ReadingFigure[] = [];
      for (const symbol of candidate) {
        const beamed = isBeamed(symbol);
        for (const f of figureSymbols[symbol].figures)
          figures.push({ beats: f.beats, rest: f.rest, group: beamed && !f.rest ? group : -1 });
        if (beamed) group++;
      }
      bars.push(figures);
      previous = candidate;
    }
    return bars;
  }

  /** One random bar, as symbols. */
  private bar(first: boolean): string[] {
    const { pool, beatsPerBar } = this.config;
    const symbols: string[] = [];
    let p = 0;
    while (p < beatsPerBar) {
      const candidates = pool.filter((s) => fits(s, p, beatsPerBar, first));
      // The configuration's fill check makes this impossible; never loop on it.
      if (candidates.length === 0) throw new Error(`No symbol fits at beat ${p}`);
      const symbol = candidates[this.random.nextInt(candidates.length)];
      symbols.push(symbol);
      p += figureSymbols[symbol].beats;
    }
    return symbols;
  }

  /** The closing bar: it always fills the bar and ends on notes. */
  private ending(): string[] {
    const { pool, beatsPerBar } = this.config;
    if (beatsPerBar === 4) {
      if (pool.includes("w")) return ["w"];
      if (pool.includes("h")) return ["q", "q", "h"];
      return ["q", "q", "q", "q"];
    }
    if (pool.includes("h") && beatsPerBar % 2 === 0) return [...Array<string>(beatsPerBar - 2).fill("q"), "h"];
    return Array<string>(beatsPerBar).fill("q");
  }

  /** The timeline that times and judges a reading at `bpm` quarter notes per minute. */
  static gameConfig(config: ReadingConfig, bars: readonly ReadingBar[], bpm: number): GameConfig {
    const notes: GameNote[] = [];
    let beat = 0;
    for (const bar of bars) {
      for (const f of bar) {
        if (!f.rest) notes.push(new GameNote(beat, config.lane.id, f.beats));
        beat += f.beats;
      }
    }
    return new GameConfig(
      bpm,
      config.beatsPerBar,
      1,
      [config.lane],
      notes,
      config.beatsPerBar * bars.length,
      config.perfectMs,
      config.goodMs,
      false,
    );
  }
}
