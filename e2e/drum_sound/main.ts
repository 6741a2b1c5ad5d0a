// A test page for the drum sound player: `window.__drums` plays a kit's voices on the app's Web
// Audio engine, whose output goes through an AnalyserNode so that the page can tell what was
// heard. URL parameter "academy": the fake academy's origin.
import { setAppConfigForTests } from "../../src/base/config";
import { DrumSoundPlayer } from "../../src/features/drum_score/drum_sound_player";
import { setAudioEngineForTests, WebAudioEngine } from "../../src/platform/audio_engine";

const academy = new URLSearchParams(location.search).get("academy");
if (academy) setAppConfigForTests({ apiBaseUrl: `${academy}/api/v1` });

const context = new AudioContext({ latencyHint: "interactive" });
const analyser = context.createAnalyser();
analyser.fftSize = 2048;
analyser.connect(context.destination);
// The engine sends every voice to `destination`: here that is the analyser.
const tapped = new Proxy(context, {
  get(target, key) {
    if (key === "destination") return analyser;
    const value = Reflect.get(target, key, target);
    return typeof value === "function" ? value.bind(target) : value;
  },
});
setAudioEngineForTests(new WebAudioEngine(tapped));

/** The highest absolute sample the analyser sees during `ms`. */
async function peakDuring(ms: number): Promise<number> {
  const frame = new Float32Array(analyser.fftSize);
  let peak = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    analyser.getFloatTimeDomainData(frame);
    for (const v of frame) peak = Math.max(peak, Math.abs(v));
    await new Promise((r) => setTimeout(r, 5));
  }
  return peak;
}

declare global {
  interface Window {
    __drums: {
      DrumSoundPlayer: typeof DrumSoundPlayer;
      resume: () => Promise<string>;
      peakDuring: typeof peakDuring;
    };
  }
}

window.__drums = {
  DrumSoundPlayer,
  resume: async () => {
    await context.resume();
    return context.state;
  },
  peakDuring,
};
