// A time stretch that keeps the pitch: WSOLA (waveform-similarity overlap-add). Frames of about
// 40 ms under a Hann window are laid at 50 % overlap on the output; each frame is read from the
// source near its nominal place (output time × factor), moved by up to ±10 ms to where it best
// continues the previous frame (cross-correlation). A factor of 1 passes the source through.
//
// Strokes keep their time. Left to itself, every frame that reads a stroke's attack lays a copy of
// it where that frame falls, up to half a frame before or after the stroke's place on the output
// (the first copy is heard, so strokes sound early). So the source's onsets are found ahead of the
// frames (a rise of the energy in 128-sample blocks), and around each one the stretch runs at 1:
// the two frames whose output holds the onset's place (source time ÷ factor) read the source so
// that the onset falls exactly there — they add up to the source itself around it — and the frames
// before and after them are kept from reading the attack at all (the ones before end at it, the
// ones after start at it). The position reported is unchanged: the onset is heard where it says.
//
// `WsolaCore` is the streaming stretcher the engine's AudioWorklet runs; it references nothing
// outside itself, so its source text can be put into the worklet module as it is.
// `stretchSamples` runs it over a whole buffer.

import { EDGE_SECONDS, MIN_EDGE_SECONDS } from "./edges";

/* The class is written without class fields and with no outside names: its `toString()` is the
   worklet's code. */
export class WsolaCore {
  // biome-ignore lint/suspicious/noExplicitAny: fields are set in the constructor only.
  [key: string]: any;

  /** `channels`: the source's sample arrays (one or more, of one length). */
  constructor(channels: Float32Array[], sampleRate: number) {
    this.channels = channels;
    this.length = channels.length > 0 ? channels[0].length : 0;
    let n = Math.round(0.04 * sampleRate);
    if (n % 2 === 1) n += 1;
    this.frame = n;
    this.hop = n / 2;
    this.tolerance = Math.round(0.01 * sampleRate);
    const w = new Float32Array(n);
    for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
    this.window = w;
    this.acc = channels.map(() => new Float32Array(n));
    this.out = channels.map(() => new Float32Array(n / 2));
    this.ready = 0;
    this.readPos = 0;
    this.factor = 1;
    this.block = 128;
    this.onsets = [];
    this.seek(0);
  }

  /** Moves to source sample `at`: output continues from there with nothing of before. */
  seek(at: number): void {
    this.position = Math.max(0, Math.min(this.length, at));
    for (const a of this.acc) a.fill(0);
    this.ready = 0;
    this.readPos = 0;
    this.prevStart = Number.NaN;
    // Onsets are looked for again from a little before the new place.
    this.onsets = [];
    this.scanAt = Math.max(0, Math.floor((this.position - 2 * this.frame) / this.block) * this.block);
    this.energies = [];
    // Frame −1 is laid first, so the first emitted half has both windows.
    this.nominal = this.position - this.hop;
    this.place(Math.round(this.nominal));
    this.shift();
    this.readPos = this.ready;
  }

  setFactor(factor: number): void {
    this.factor = Math.min(4, Math.max(0.25, Number.isFinite(factor) ? factor : 1));
  }

  /** Whether the source's end has been reached (all of it heard). */
  get ended(): boolean {
    return this.position >= this.length;
  }

  sample(c: number, i: number): number {
    return i >= 0 && i < this.length ? this.channels[c][i] : 0;
  }

  /** Adds the frame read from source `start` onto the accumulator. */
  place(start: number): void {
    const n = this.frame;
    for (let c = 0; c < this.channels.length; c++) {
      const acc = this.acc[c];
      const src = this.channels[c];
      const w = this.window;
      if (start >= 0 && start + n <= this.length) {
        for (let i = 0; i < n; i++) acc[i] += src[start + i] * w[i];
      } else {
        for (let i = 0; i < n; i++) acc[i] += this.sample(c, start + i) * w[i];
      }
    }
    this.prevStart = start;
  }

  /** Moves the accumulator on by one hop, making that hop ready to be read. */
  shift(): void {
    const h = this.hop;
    for (let c = 0; c < this.acc.length; c++) {
      const a = this.acc[c];
      this.out[c].set(a.subarray(0, h));
      a.copyWithin(0, h);
      a.fill(0, h);
    }
    this.ready = h;
    this.readPos = 0;
  }

  /** The energy of the source's block from `at` (all channels). */
  energy(at: number): number {
    let e = 0;
    for (let c = 0; c < this.channels.length; c++) {
      const src = this.channels[c];
      for (let i = at; i < at + this.block && i < this.length; i++) e += src[i] * src[i];
    }
    return e / this.block;
  }

  /**
   * Finds the onsets of the source up to `until`: a block above −50 dB, louder than the block
   * before it and 6 dB or more over the mean of the four before that (an attack may begin in the
   * block before); the onset is the first sample of the two blocks past half the block's peak. An
   * onset within 30 ms of the one before replaces it only when clearly louder (a flam's stroke
   * after its grace note).
   */
  scan(until: number): void {
    const b = this.block;
    const near = Math.round(this.frame * 0.75);
    while (this.scanAt + b <= Math.min(until, this.length)) {
      const at = this.scanAt;
      const e = this.energy(at);
      const prev = this.energies;
      let before = 0;
      for (let k = 0; k < 4 && k < prev.length; k++) before += prev[k] / 4;
      if (prev.length === 5 && e > 1e-5 && e > prev[4] && e >= 4 * before) {
        const src = this.channels[0];
        let peak = 0;
        for (let i = at; i < at + b; i++) peak = Math.max(peak, Math.abs(src[i]));
        let on = at - b;
        while (on < at + b - 1 && Math.abs(src[on]) < peak / 2) on++;
        const list = this.onsets;
        const last = list.length > 0 ? list[list.length - 1] : null;
        if (last === null || on - last.at >= near) list.push({ at: on, energy: e });
        else if (e > 4 * last.energy) list[list.length - 1] = { at: on, energy: e };
      }
      prev.push(e);
      if (prev.length > 5) prev.shift();
      this.scanAt += b;
    }
  }

  /**
   * Where the next frame is read from, its nominal start being `nominal`: pinned to an onset its
   * output holds, else kept off the attacks near it, then moved to where it best continues the
   * previous frame.
   */
  choose(nominal: number): number {
    if (this.factor === 1) return nominal;
    const h = this.hop;
    const n = this.frame;
    const f = this.factor;
    this.scan(nominal + n + 2 * this.tolerance + this.block);
    const list = this.onsets;
    while (list.length > 0 && list[0].at < nominal - n - 2 * this.tolerance) list.shift();
    // The onsets the frame's output holds: pinned to the loudest whose frame reads no louder
    // attack.
    let pin = Number.NaN;
    let pinEnergy = 0;
    for (const o of list) {
      // How far (in source) the onset is from the frame's centre; pinned, the frame starts so
      // that the onset falls d / f from the frame's centre on the output.
      const d = o.at - (nominal + h);
      const start = Math.round(o.at - (d / f + h));
      let clear = Math.abs(d) < h * f && o.energy > pinEnergy;
      for (const p of list) if (clear && p !== o && p.at >= start && p.at < start + n && p.energy > o.energy) clear = false;
      if (clear) {
        pin = start;
        pinEnergy = o.energy;
      }
    }
    if (!Number.isNaN(pin)) return pin;
    // Else kept off the attacks: ending at those after its centre, starting at those before;
    // where two cannot both be kept off, the louder one is.
    let lo = Number.NEGATIVE_INFINITY;
    let hi = Number.POSITIVE_INFINITY;
    for (const o of [...list].sort((a, b) => b.energy - a.energy)) {
      if (o.at >= nominal + h) {
        if (o.at - n >= lo) hi = Math.min(hi, o.at - n);
      } else if (o.at <= hi) lo = Math.max(lo, o.at);
    }
    return this.search(nominal, lo, hi);
  }

  /**
   * The best start near `nominal`, within [lo, hi]: the one whose first half best continues the
   * previous frame.
   */
  search(nominal: number, lo: number, hi: number): number {
    const d = this.tolerance;
    const a = Math.max(nominal - d, lo);
    const b = Math.min(nominal + d, hi);
    if (a > b) return Math.round(Math.min(Math.max(nominal, lo), hi));
    if (Number.isNaN(this.prevStart)) return Math.round(Math.min(Math.max(nominal, a), b));
    const h = this.hop;
    const src = this.channels[0];
    const from = this.prevStart + h;
    if (from < 0 || from + h > this.length || a < 0 || b + h > this.length) return Math.round(Math.min(Math.max(nominal, a), b));
    let best = Math.round(Math.min(Math.max(nominal, a), b));
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let s = Math.ceil(a); s <= b; s += 2) {
      let score = 0;
      for (let i = 0; i < h; i += 2) score += src[s + i] * src[from + i];
      if (score > bestScore) {
        bestScore = score;
        best = s;
      }
    }
    for (const s of [best - 1, best + 1]) {
      if (s < a || s > b) continue;
      let score = 0;
      for (let i = 0; i < h; i += 2) score += src[s + i] * src[from + i];
      if (score > bestScore) {
        bestScore = score;
        best = s;
      }
    }
    return best;
  }

  /**
   * Fills `outs` (one array per source channel, of one length) from `offset`; returns how many
   * samples were written (fewer only at the source's end, the rest left as it was).
   */
  process(outs: Float32Array[], offset: number, count: number): number {
    let written = 0;
    while (written < count) {
      if (this.ended) break;
      if (this.readPos >= this.ready) {
        this.nominal += this.hop * this.factor;
        this.place(this.choose(Math.round(this.nominal)));
        this.shift();
      }
      const take = Math.min(count - written, this.ready - this.readPos);
      for (let c = 0; c < outs.length; c++) {
        outs[c].set(this.out[Math.min(c, this.out.length - 1)].subarray(this.readPos, this.readPos + take), offset + written);
      }
      this.readPos += take;
      written += take;
      this.position = Math.min(this.length, this.position + take * this.factor);
    }
    return written;
  }
}

/** The whole of `input` stretched to about `input.length / factor` samples, pitch kept. */
export function stretchSamples(input: Float32Array, sampleRate: number, factor: number): Float32Array {
  const core = new WsolaCore([input], sampleRate);
  core.setFactor(factor);
  const total = Math.round(input.length / core.factor);
  const out = new Float32Array(total);
  let done = 0;
  while (done < total) {
    const n = core.process([out], done, Math.min(4096, total - done));
    if (n === 0) break;
    done += n;
  }
  return out;
}

/**
 * The worklet module's source: the core and a processor around it, named "tolva-stretch". The
 * processor ramps its output over the edge length: down at a pause (then holds the place it was
 * paused at) and at a stop (then ends), up at a resume mid-sound; a seek while sounding crosses
 * the old place's next samples, ramped down, over the new place's, ramped up. A stop for a time
 * on the audio clock ramps down ahead of it, so the output is silent from that frame on, and
 * ends there.
 */
export function stretchWorkletSource(): string {
  return `const WsolaCore = (${WsolaCore.toString()});
class TolvaStretch extends AudioWorkletProcessor {
  constructor() {
    super();
    this.core = null;
    this.playing = false;
    this.done = false;
    this.blocks = 0;
    this.edge = Math.max(1, Math.round(${EDGE_SECONDS} * sampleRate));
    this.minEdge = Math.max(1, Math.round(${MIN_EDGE_SECONDS} * sampleRate));
    this.stopFrame = -1;
    this.stopFrom = -1;
    this.level = 1;
    this.target = 1;
    this.holdAt = -1;
    this.stopping = false;
    this.tail = null;
    this.tailPos = 0;
    this.port.onmessage = (e) => {
      const m = e.data;
      if (m.type === "source") { this.core = new WsolaCore(m.channels, sampleRate); this.core.setFactor(m.factor); this.core.seek(m.at); }
      else if (!this.core) return;
      else if (m.type === "seek") this.seek(m.at);
      else if (m.type === "factor") this.core.setFactor(m.factor);
      else if (m.type === "play") this.play(m.playing);
      else if (m.type === "stop") this.stop(m.at);
      this.report();
    };
  }
  audible() {
    return this.playing && this.level > 0 && !this.core.ended;
  }
  play(on) {
    if (this.stopping) return;
    if (on) {
      if (this.holdAt >= 0) { this.holdAt = -1; this.target = 1; return; }
      if (this.playing) return;
      this.playing = true;
      this.level = this.core.position > 0 ? 0 : 1;
      this.target = 1;
    } else if (this.playing && this.holdAt < 0) {
      this.holdAt = this.core.position;
      this.target = 0;
    }
  }
  seek(at) {
    if (this.audible() && !this.stopping) {
      const n = this.edge;
      const tail = this.core.channels.map(() => new Float32Array(n));
      this.core.process(tail, 0, n);
      const from = this.level;
      for (const t of tail) for (let i = 0; i < n; i++) t[i] *= from * Math.max(0, 1 - (i + 1) / n);
      this.tail = tail;
      this.tailPos = 0;
    }
    if (this.holdAt >= 0) { this.holdAt = -1; this.playing = false; }
    this.core.seek(at);
    this.done = false;
    if (this.playing && !this.stopping) { this.level = 0; this.target = 1; }
  }
  stop(at) {
    if (!this.audible()) { this.done = true; this.port.postMessage({ stopped: true }); return; }
    if (typeof at === "number" && at * sampleRate > currentFrame) {
      // Silent from the frame of its time (a short ramp still, when that is close), ramped down
      // over the edge length before it.
      this.stopFrame = Math.max(Math.round(at * sampleRate), currentFrame + this.minEdge);
      this.stopFrom = Math.max(currentFrame, this.stopFrame - this.edge);
      return;
    }
    this.stopping = true;
    this.holdAt = -1;
    this.target = 0;
  }
  report(time) {
    if (this.core) this.port.postMessage({ position: this.core.position, time: time === undefined ? currentTime : time, playing: this.playing, factor: this.core.factor, ended: this.core.ended });
  }
  envelope(out, n) {
    const step = 1 / this.edge;
    let g = this.level;
    for (let i = 0; i < n; i++) {
      if (g < this.target) g = Math.min(this.target, g + step);
      else if (g > this.target) g = Math.max(this.target, g - step);
      for (let c = 0; c < out.length; c++) out[c][i] *= g;
    }
    this.level = g;
  }
  mixTail(out, n) {
    const t = this.tail;
    const k = this.tailPos;
    const take = Math.min(n, t[0].length - k);
    for (let c = 0; c < out.length; c++) {
      const src = t[Math.min(c, t.length - 1)];
      const o = out[c];
      for (let i = 0; i < take; i++) o[i] += src[k + i];
    }
    this.tailPos += take;
    if (this.tailPos >= t[0].length) this.tail = null;
  }
  process(inputs, outputs) {
    if (this.done) return false;
    const out = outputs[0];
    if (!this.core || out.length === 0) return true;
    const n = out[0].length;
    if (this.playing) {
      this.core.process(out, 0, n);
      if (this.level !== 1 || this.target !== 1) this.envelope(out, n);
    }
    if (this.tail) this.mixTail(out, n);
    if (this.stopFrame >= 0 && currentFrame + n > this.stopFrom) {
      const span = this.stopFrame - this.stopFrom;
      for (let i = 0; i < n; i++) {
        const g = Math.min(1, Math.max(0, (this.stopFrame - currentFrame - i) / span));
        for (let c = 0; c < out.length; c++) out[c][i] *= g;
      }
      if (currentFrame + n >= this.stopFrame) { this.done = true; this.port.postMessage({ stopped: true }); return false; }
    }
    const end = currentTime + n / sampleRate;
    if (this.stopping && this.level === 0) { this.done = true; this.port.postMessage({ stopped: true }); return false; }
    if (this.holdAt >= 0 && this.level === 0) { this.playing = false; this.core.seek(this.holdAt); this.holdAt = -1; this.report(end); return true; }
    if (!this.playing) return true;
    if (this.core.ended) { this.report(end); this.done = true; this.port.postMessage({ ended: true }); return false; }
    if (this.holdAt < 0 && ++this.blocks % 8 === 0) this.report(end);
    return true;
  }
}
registerProcessor("tolva-stretch", TolvaStretch);
`;
}
