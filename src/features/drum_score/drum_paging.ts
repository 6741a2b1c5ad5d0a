// How the editor lays one measure of the step grid across the width of a phone: the column step
// (eighths or sixteenths), the columns of a page in whole beats where they fit, the beat labels
// over the columns and the instrument rows.
import type { DrumVoices } from "./drum_score_models";

/** What the paging reads of a grid. */
export interface PagedGrid {
  readonly cellCount: number;
  readonly beatCells: number;
  readonly isCompound: boolean;
}

/** Room the grid card keeps for the row labels and for its own paddings. */
export const LABEL_WIDTH = 72;
export const CARD_PADDING = 18;
/** The narrowest column that is counted when fitting a page. */
export const MIN_COLUMN = 32;

/** The eighths view exists when the cells and the beat both split in two. */
export function eighthsPossible(grid: PagedGrid): boolean {
  return grid.cellCount % 2 === 0 && grid.beatCells % 2 === 0;
}

/** 2 while only eighths are shown, else 1. */
export function step(grid: PagedGrid, sixteenths: boolean): number {
  return eighthsPossible(grid) && !sixteenths ? 2 : 1;
}

/** The cells shown as columns of one measure. */
export function visibleCells(grid: PagedGrid, sixteenths: boolean): number[] {
  const s = step(grid, sixteenths);
  const out: number[] = [];
  for (let c = 0; c < grid.cellCount; c += s) out.push(c);
  return out;
}

/** The columns of one page at width `w`: whole beats when a beat fits, else as many as fit. */
export function pageCols(grid: PagedGrid, sixteenths: boolean, w: number): number {
  const fit = Math.max(1, Math.floor((w - LABEL_WIDTH - CARD_PADDING) / MIN_COLUMN));
  const group = Math.max(1, Math.trunc(grid.beatCells / step(grid, sixteenths)));
  if (group > fit) return fit;
  return group * Math.trunc(fit / group);
}

/** How many pages one measure takes at width `w`. */
export function pages(grid: PagedGrid, sixteenths: boolean, w: number): number {
  return Math.ceil(visibleCells(grid, sixteenths).length / pageCols(grid, sixteenths, w));
}

/** A page number held inside the measure's pages (the last one when beyond them). */
export function clampPage(grid: PagedGrid, sixteenths: boolean, w: number, page: number): number {
  return Math.max(0, Math.min(page, pages(grid, sixteenths, w) - 1));
}

/** The cells of one page. */
export function pageCells(grid: PagedGrid, sixteenths: boolean, w: number, page: number): number[] {
  const cols = pageCols(grid, sixteenths, w);
  return visibleCells(grid, sixteenths).slice(cols * page, cols * page + cols);
}

/** The page that shows `cell` (0 when the cell is not a column). */
export function pageOf(grid: PagedGrid, sixteenths: boolean, w: number, cell: number): number {
  const i = visibleCells(grid, sixteenths).indexOf(cell);
  return i < 0 ? 0 : Math.trunc(i / pageCols(grid, sixteenths, w));
}

/** The width of each column of a page: the page's columns share the card. */
export function columnWidth(w: number, cellsOnPage: number): number {
  return Math.floor((w - LABEL_WIDTH - CARD_PADDING) / Math.max(1, cellsOnPage));
}

/** "tiempos 1 a 3 · parte 1 de 2", or null for a single page or an empty one. */
export function pageRangeText(grid: PagedGrid, cells: readonly number[], page: number, pageCount: number): string | null {
  if (pageCount <= 1 || cells.length === 0) return null;
  const b = grid.beatCells;
  const first = Math.trunc(cells[0] / b) + 1;
  const last = Math.trunc(cells[cells.length - 1] / b) + 1;
  return `tiempos ${first} a ${last} · parte ${page + 1} de ${pageCount}`;
}

/** The label over a column. */
export function beatLabel(grid: PagedGrid, cell: number): string {
  const b = grid.beatCells;
  if (grid.isCompound) return cell % 2 === 1 ? "·" : String(cell / 2 + 1);
  const pos = cell % b;
  if (pos === 0) return String(Math.trunc(cell / b) + 1);
  if (b === 4) return ["", "e", "y", "a"][pos];
  if (b === 2 || (b === 8 && pos === 4)) return "y";
  return "·";
}

/** A cell that starts a beat. */
export function isBeatStart(grid: PagedGrid, cell: number): boolean {
  return cell % grid.beatCells === 0;
}

/** The kit pieces known by key, in their row order: label, and whether the row is always shown. */
export const KIT_PIECES: readonly { key: string; label: string; basic: boolean }[] = [
  { key: "crash", label: "Crash", basic: true },
  { key: "crash2", label: "Crash 2", basic: false },
  { key: "ride", label: "Ride", basic: true },
  { key: "bell", label: "Campana", basic: false },
  { key: "hihat_open", label: "HH abierto", basic: true },
  { key: "hihat_closed", label: "Hi-hat", basic: true },
  { key: "tom1", label: "Tom 1", basic: true },
  { key: "tom2", label: "Tom 2", basic: true },
  { key: "tom3", label: "Tom 3", basic: true },
  { key: "tom4", label: "Tom 4", basic: false },
  { key: "snare", label: "Caja", basic: true },
  { key: "cross_stick", label: "Aro", basic: false },
  { key: "kick", label: "Bombo", basic: true },
  { key: "hihat_pedal", label: "HH pie", basic: false },
];

const KIT_BY_KEY = new Map(KIT_PIECES.map((p) => [p.key, p]));
const RED_KEYS = new Set(["kick", "hihat_pedal"]);

export interface DrumRow {
  key: string;
  label: string;
  /** The label is drawn red (the feet of a kit). */
  red: boolean;
}

/** What the rows read of a grid. */
export interface RowGrid {
  readonly type: string;
  readonly measures: readonly { readonly hits: ReadonlyMap<number, ReadonlySet<string>> }[];
}

/** The instrument rows, top to bottom. */
export function rows(grid: RowGrid, voices: DrumVoices, allPieces: boolean): DrumRow[] {
  const keys = [...voices.keys()];
  if (grid.type === "rhythm") {
    return keys.map((key) => ({ key, label: voices.get(key)?.label || key, red: false }));
  }
  const ordered = [
    ...KIT_PIECES.filter((p) => voices.has(p.key)).map((p) => p.key),
    ...keys.filter((k) => !KIT_BY_KEY.has(k)),
  ];
  let shown = ordered;
  if (!allPieces) {
    const struck = new Set<string>();
    for (const m of grid.measures) for (const set of m.hits.values()) for (const k of set) struck.add(k);
    shown = ordered.filter((k) => KIT_BY_KEY.get(k)?.basic === true || struck.has(k));
  }
  return shown.map((key) => ({
    key,
    label: KIT_BY_KEY.get(key)?.label || voices.get(key)?.label || key,
    red: RED_KEYS.has(key),
  }));
}
