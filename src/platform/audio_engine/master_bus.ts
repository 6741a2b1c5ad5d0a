// The engine's one master bus: every voice reaches the speaker through its gain and a limiter.
// The limiter is an AudioWorklet with no look-ahead, so it adds no latency: below the ceiling a
// sample passes unchanged; a sample that would go over it takes the gain down at once to just
// reach the ceiling, and the gain comes back over `RELEASE_SECONDS`. A single voice mastered
// below the ceiling is never touched; a mix of voices that would clip is held at the ceiling.

/** The highest level that reaches the speaker: −0.3 dBFS. */
export const CEILING = 10 ** (-0.3 / 20);
export const RELEASE_SECONDS = 0.12;

function limiterSource(): string {
  return `class TolvaLimiter extends AudioWorkletProcessor {
  constructor() {
    super();
    this.gain = 1;
    this.back = Math.exp(-1 / (${RELEASE_SECONDS} * sampleRate));
  }
  process(inputs, outputs) {
    const input = inputs[0];
    const output = outputs[0];
    if (input.length === 0) {
      for (const ch of output) ch.fill(0);
      this.gain = 1;
      return true;
    }
    const n = output[0].length;
    const channels = output.length;
    let g = this.gain;
    for (let i = 0; i < n; i++) {
      let peak = 0;
      for (let c = 0; c < input.length; c++) {
        const v = Math.abs(input[c][i]);
        if (v > peak) peak = v;
      }
      const need = peak > ${CEILING} ? ${CEILING} / peak : 1;
      if (need < g) g = need;
      else if (g < 1) {
        g = 1 - (1 - g) * this.back;
        if (1 - g < 1e-6) g = 1;
        if (g > need) g = need;
      }
      for (let c = 0; c < channels; c++) {
        const v = input[Math.min(c, input.length - 1)][i];
        output[c][i] = g === 1 ? v : v * g;
      }
    }
    this.gain = g;
    return true;
  }
}
registerProcessor("tolva-limiter", TolvaLimiter);
`;
}

export class MasterBus {
  /** Where every voice connects. */
  readonly input: GainNode;
  /** Settles when the limiter is in the path (at once where there is no worklet to load). */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: BaseAudioContext) {
    this.input = ctx.createGain();
    this.input.connect(ctx.destination);
    this.ready = this.insertLimiter().catch(() => {
      // Without a worklet the bus is the gain alone.
    });
  }

  private async insertLimiter(): Promise<void> {
    if (typeof this.ctx.audioWorklet === "undefined" || typeof AudioWorkletNode === "undefined") return;
    const url = URL.createObjectURL(new Blob([limiterSource()], { type: "text/javascript" }));
    try {
      await this.ctx.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const channels = this.ctx.destination.channelCount;
    const limiter = new AudioWorkletNode(this.ctx, "tolva-limiter", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [channels],
      channelCount: channels,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
    });
    limiter.connect(this.ctx.destination);
    this.input.connect(limiter);
    this.input.disconnect(this.ctx.destination);
  }
}
