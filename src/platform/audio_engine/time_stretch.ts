// A time stretch that keeps the pitch: WSOLA (waveform-similarity overlap-add). Frames of about
// 40 ms under a Hann window are laid at 50 % overlap on the output; each frame is read from the
// source near its nominal place (output time × factor), moved by up to ±10 ms to where it best
// continues the previous frame (cross-correlation). A factor of 1 passes the source through.
//
// `WsolaCore` is the streaming stretcher the engine's AudioWorklet runs; it references nothing
// outside itself, so its source text can be put into the worklet module as it is.
// `stretchSamples` runs it over a whole buffer.

import { EDGE_SECONDS } from "./edges";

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
    this.seek(0);
  }

  /** Moves to source sample `at`: output continues from there with nothing of before. */
  seek(at: number): void {
    this.position = Math.max(0, Math.min(this.length, at));
    for (const a of this.acc) a.fill(0);
    this.ready = 0;
    this.readPos = 0;
    this.prevStart = Number.NaN;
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

  /** The best start near `nominal`: the one whose first half best continues the previous frame. */
  search(nominal: number): number {
    if (this.factor === 1 || Number.isNaN(this.prevStart)) return nominal;
    const h = this.hop;
    const d = this.tolerance;
    const src = this.channels[0];
    const from = this.prevStart + h;
    if (from < 0 || from + h > this.length || nominal - d < 0 || nominal + d + h > this.length) return nominal;
    let best = nominal;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let s = nominal - d; s <= nominal + d; s += 2) {
      let score = 0;
      for (let i = 0; i < h; i += 2) score += src[s + i] * src[from + i];
      if (score > bestScore) {
        bestScore = score;
        best = s;
      }
    }
    for (const s of [best - 1, best + 1]) {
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
        this.place(this.search(Math.round(this.nominal)));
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
 * the old place's next samples, ramped down, over the new place's, ramped up.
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
      else if (m.type === "stop") this.stop();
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
  stop() {
    if (!this.audible()) { this.done = true; this.port.postMessage({ stopped: true }); return; }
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
