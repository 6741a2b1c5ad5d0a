// A test page for sound and practice pieces. URL parameter "show": "viewer" (a fixture score in
// the steps viewer; "fixture" is "melody", engraved, or "strip", a score without notation),
// "keyboard" (the on-screen keyboard, its key events logged) or nothing (only the hooks).
// `window.__sound` hands the tests the engine, the WAV writer and the MIDI service.
import "@fontsource/poppins/latin-400.css";
import { createRoot } from "react-dom/client";
import { MemoryPlayer } from "../../src/core/audio/memory_player";
import { wavFromSamples } from "../../src/base/wav";
import { MidiInputService } from "../../src/features/library/score_engine/midi_input_service";
import { MusicXmlParser } from "../../src/features/library/score_engine/music_xml_parser";
import { PianoKeyboard } from "../../src/features/library/score_engine/piano_keyboard";
import { ScoreDocument } from "../../src/features/library/score_engine/score_document";
import { ScoreStepsViewer } from "../../src/features/library/score_engine/score_steps_viewer";
import { chordSeconds } from "../../src/features/library/score_engine/step_playback";
import { ToneSynth } from "../../src/features/library/score_engine/tone_synth";
import { attributes, measure, pitchNote, scorePartwise, tempoMark } from "../../src/features/library/score_engine/test_fixtures";
import { WebAudioEngine } from "../../src/platform/audio_engine";

/**
 * This only adds a type. The page functions in the tests use it too, so a hook added to the object
 * below must be declared here as well.
 */
declare global {
  interface Window {
    __sound: {
      WebAudioEngine: typeof WebAudioEngine;
      wavFromSamples: typeof wavFromSamples;
      stepChords: { MemoryPlayer: typeof MemoryPlayer; ToneSynth: typeof ToneSynth; chordSeconds: typeof chordSeconds };
      midi: MidiInputService;
      keys: string[];
    };
  }
}

// This runs before the first render: the tests wait for `__sound` to exist, and the keyboard's
// handlers push into `keys`, which must be there by the first key event.
window.__sound = { WebAudioEngine, wavFromSamples, stepChords: { MemoryPlayer, ToneSynth, chordSeconds }, midi: MidiInputService.instance, keys: [] };

const params = new URLSearchParams(location.search);
const PITCHES = ["C4", "E4", "G4", "C5", "D5", "B4", "A4", "G4"];

function fixture(name: string): ScoreDocument {
  const bpm = Number(params.get("bpm") ?? 240);
  const bars = Number(params.get("bars") ?? 2);
  // Each bar holds four quarter notes, so a score has `bars` × 4 of them, and the pitches repeat
  // after eight. The second bar's third note, for example, is index (1 × 4 + 2) % 8 = 6, "A4".
  // Clef, time and tempo are written only in the first bar and hold for the rest.
  const measures = Array.from({ length: bars }, (_, b) =>
    measure(
      b + 1,
      (b === 0 ? attributes({ divisions: 1, time: [4, 4], clefs: [["G", 2]] }) + tempoMark(bpm) : "") +
        Array.from({ length: 4 }, (_, i) => pitchNote(PITCHES[(b * 4 + i) % PITCHES.length], 1)).join(""),
    ),
  );
  const doc = new MusicXmlParser().parse(scorePartwise(measures));
  // The strip fixture keeps the parsed steps, measures and tempo and drops only the last argument,
  // so both fixtures play alike and differ just in how the viewer draws them.
  return name === "strip" ? new ScoreDocument(doc.steps, doc.measures, doc.bpm, undefined) : doc;
}

function Page() {
  const show = params.get("show");
  if (show === "viewer") return <ScoreStepsViewer document={fixture(params.get("fixture") ?? "melody")} />;
  if (show === "keyboard") {
    // The frame is kept narrower than the keys so that there is something to scroll: notes 48 to
    // 84 include 22 white keys, 22 × 36 = 792 px against 300.
    return (
      <div style={{ width: 300 }}>
        <PianoKeyboard
          low={48}
          high={84}
          height={140}
          whiteKeyWidth={36}
          onDown={(m) => window.__sound.keys.push(`down ${m}`)}
          onUp={(m) => window.__sound.keys.push(`up ${m}`)}
        />
      </div>
    );
  }
  return <div data-testid="blank" />;
}

createRoot(document.getElementById("root")!).render(<Page />);
