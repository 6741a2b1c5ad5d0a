// Finger suggestions for the studio keyboard: chords held by one hand, single-note melodies, and
// the hands and fingers of a whole play-along track. Fingers are 1 (thumb) to 5 in both hands.
import { roundHalfAwayFromZero } from "../../base/numbers";

function _isBlack(note: number): boolean {
  const pc = ((note % 12) + 12) % 12;
  return pc === 1 || pc === 3 || pc === 6 || pc === 8 || pc === 10;
}

/**
 * Fingers for the notes one hand holds (ascending, distinct), aligned with the first five notes;
 * further notes get none. The thumb takes the lowest note of the right hand and the highest of the
 * left.
 */
export function chordFingers(notes: readonly number[], left: boolean): number[] {
  const n = notes.length;
  if (n === 0) return [];
  if (n === 1) return [1];
  const k = Math.min(n, 5);
  const held = notes.slice(0, k);
  const fromThumb = left ? [...held].reverse() : held;
  const thumb = fromThumb[0];
  const offsets = fromThumb.map((x) => Math.abs(x - thumb));
  const span = Math.max(...offsets);
  const reach = span <= 2 ? 2 : span <= 4 ? 3 : span <= 6 ? 4 : 5;
  const outer = Math.max(reach, k);
  const fingers = [1];
  for (let i = 1; i < k - 1; i++) {
    // A repeated note (span 0) would divide by zero: it then counts as the thumb's own note.
    const ratio = span > 0 ? offsets[i] / span : 0;
    const f = roundHalfAwayFromZero(ratio * (outer - 1) + 1);
    fingers.push(Math.min(Math.max(f, fingers[i - 1] + 1), outer - (k - 1 - i)));
  }
  fingers.push(outer);
  return left ? fingers.reverse() : fingers;
}

/** Cost of moving from finger `p` on note `from` to finger `f` on note `to` (notes as seen by a right hand). */
function _step(p: number, from: number, f: number, to: number, black: boolean): number {
  let b = 0;
  if (black && f === 1) b += 2;
  if (black && f === 5) b += 1;
  if (to === from) return b + (f !== p ? 2.5 : 0);
  if (f === p) return b + 6;
  const d = to - from;
  const distance = Math.abs(d);
  const up = d > 0;
  const spread = Math.abs(f - p);
  if ((up && f > p) || (!up && f < p)) {
    const comfortable = 2 * spread + (p === 1 || f === 1 ? 3 : 0);
    let cost = b + Math.max(0, distance - comfortable) * 2;
    if (distance < spread) cost += (spread - distance) * 1.5;
    return cost;
  }
  const base = b + 2 + (distance - 1) * 0.5 + (distance >= 5 ? (distance - 4) * 2 : 0);
  // The thumb passes under going up; a finger crosses over the thumb going down.
  if (up && f === 1) return base + (p === 4 ? 0.5 : 0) + (p === 5 ? 4 : 0);
  if (!up && p === 1 && f >= 2 && f <= 4) return base + (f === 4 ? 0.5 : 0);
  return b + 15;
}

/** The cheapest fingers for single notes played one after another by one hand. */
export function melodyFingers(notes: readonly number[], left: boolean): number[] {
  const n = notes.length;
  if (n === 0) return [];
  // A left hand going down moves like a right hand going up.
  const x = left ? notes.map((v) => -v) : notes;
  const cost: Float64Array[] = [];
  const from: Int8Array[] = [];
  const first = new Float64Array(6).fill(Number.POSITIVE_INFINITY);
  for (let f = 1; f <= 5; f++) first[f] = (f === 1 ? 0 : 0.3) + (f === 1 && _isBlack(notes[0]) ? 2.5 : 0);
  cost.push(first);
  from.push(new Int8Array(6));
  for (let i = 1; i < n; i++) {
    const row = new Float64Array(6).fill(Number.POSITIVE_INFINITY);
    const back = new Int8Array(6);
    const black = _isBlack(notes[i]);
    const before = cost[i - 1];
    for (let f = 1; f <= 5; f++) {
      for (let p = 1; p <= 5; p++) {
        const c = before[p] + _step(p, x[i - 1], f, x[i], black);
        if (c < row[f]) {
          row[f] = c;
          back[f] = p;
        }
      }
    }
    cost.push(row);
    from.push(back);
  }
  let f = 1;
  for (let g = 2; g <= 5; g++) if (cost[n - 1][g] < cost[n - 1][f]) f = g;
  const out = new Array<number>(n);
  for (let i = n - 1; i >= 0; i--) {
    out[i] = f;
    f = from[i][f];
  }
  return out;
}

export interface HandSplit {
  readonly left: number[];
  readonly right: number[];
}

function mean(xs: readonly number[]): number {
  let s = 0;
  for (const x of xs) s += x;
  return s / xs.length;
}

/** Which of the notes sounding together each hand takes: a lower and an upper group. */
export function splitForHands(notes: readonly number[]): HandSplit {
  const sorted = [...new Set(notes)].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return { left: [], right: [] };
  let best = 0;
  let bestCost = Number.POSITIVE_INFINITY;
  for (let i = 0; i <= n; i++) {
    const l = sorted.slice(0, i);
    const r = sorted.slice(i);
    let cost = 0;
    for (const hand of [l, r]) {
      if (hand.length === 0) continue;
      const span = hand[hand.length - 1] - hand[0];
      if (span > 12) cost += (span - 12) * 3;
      if (hand.length >= 6) cost += 20;
    }
    if (l.length > 0 && r.length > 0) cost += 2.5 - 0.3 * (r[0] - l[l.length - 1]);
    if (l.length > 0 && mean(l) > 67) cost += 3;
    if (r.length > 0 && mean(r) < 50) cost += 3;
    if (r.length === 0 && mean(l) >= 55) cost += 2;
    if (l.length === 0 && mean(r) < 55) cost += 2;
    if (cost < bestCost - 1e-9) {
      bestCost = cost;
      best = i;
    }
  }
  return { left: sorted.slice(0, best), right: sorted.slice(best) };
}

/** One moment of a track: the notes sounding from `time` (seconds), with the track's own fingers if any. */
export interface TrackEvent {
  readonly fingers?: readonly number[] | null;
  readonly notes: readonly number[];
  readonly time: number;
}

export interface EventFingering {
  readonly fingers: Map<number, number>;
  readonly left: Set<number>;
  readonly right: Set<number>;
}

/** Hands and fingers for every event of a track, in the same order. */
export function fingerSequence(events: readonly TrackEvent[]): EventFingering[] {
  const splits = events.map((e) => splitForHands(e.notes));

  // A one-note melody stays in the hand that played its previous note.
  let previous: HandSplit | null = null;
  for (let i = 0; i < splits.length; i++) {
    const s = splits[i];
    const count = s.left.length + s.right.length;
    if (count === 0) continue;
    if (count === 1 && previous && previous.left.length + previous.right.length === 1) {
      const note = s.left[0] ?? s.right[0];
      const prevLeft = previous.left.length === 1;
      const prevNote = prevLeft ? previous.left[0] : previous.right[0];
      if (Math.abs(note - prevNote) <= 12) {
        splits[i] = prevLeft ? { left: [note], right: [] } : { left: [], right: [note] };
      }
    }
    previous = splits[i];
  }

  const maps = events.map((e, i) => {
    const map = new Map<number, number>();
    const given = e.fingers;
    if (given && given.length === e.notes.length) {
      e.notes.forEach((note, j) => {
        map.set(note, given[j]);
      });
    } else {
      for (const [hand, isLeft] of [
        [splits[i].left, true],
        [splits[i].right, false],
      ] as const) {
        if (hand.length < 2) continue;
        chordFingers(hand, isLeft).forEach((f, j) => {
          map.set(hand[j], f);
        });
      }
    }
    return map;
  });

  for (const isLeft of [true, false]) {
    let run: number[] = [];
    const end = () => {
      if (run.length === 0) return;
      const notes = run.map((i) => (isLeft ? splits[i].left[0] : splits[i].right[0]));
      melodyFingers(notes, isLeft).forEach((f, j) => {
        const map = maps[run[j]];
        if (!map.has(notes[j])) map.set(notes[j], f);
      });
      run = [];
    };
    events.forEach((e, i) => {
      const hand = isLeft ? splits[i].left : splits[i].right;
      if (hand.length === 0) return;
      if (hand.length >= 2 || e.fingers != null) {
        end();
        return;
      }
      if (run.length > 0 && e.time - events[run[run.length - 1]].time > 1.5) end();
      run.push(i);
    });
    end();
  }

  return events.map((_, i) => ({
    fingers: maps[i],
    left: new Set(splits[i].left),
    right: new Set(splits[i].right),
  }));
}
