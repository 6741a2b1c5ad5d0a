/*
 * Records from the microphone in one row that moves from idle to recording to a finished result,
 * and back to idle on discard. Start and stop share a busy flag, so only one of them runs at a
 * time. The clock drives the seconds shown and can itself call for a stop, which takes the same
 * path as the button. The owner hears about each change of result through its callback.
 */
import { micOutline, pulseOutline, stopOutline, trashOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { createAudioRecorder, recorderSettings } from "../../platform/audio_recorder";
import { Icon } from "../theme/icon";
import { clockLabel } from "./labels";
import { RecordedAudio, recordingName } from "./recorded_audio";
import { RecordingClock } from "./recording_session";
import { hideSnackBar, showSnackBar } from "./snack_bar";
import { useLatest, useMounted } from "./use_mounted";
import "./audio.css";

const BIT_RATE = 128_000;

/**
 * The one-row microphone recorder of the forms: records up to ten minutes and hands the result
 * to its owner (no value when a recording starts and when the result is discarded).
 */
export function AudioRecorderButton({ onChanged }: { onChanged: (audio: RecordedAudio | null) => void }) {
  // The function itself is passed, so React calls it once and the same recorder serves the whole
  // life of the component.
  const [recorder] = useState(createAudioRecorder);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [result, setResult] = useState<RecordedAudio | null>(null);
  const mounted = useMounted();
  // Recording outlives many renders, so the owner's callback is read at the moment of use and not
  // captured when start or stop began.
  const owner = useLatest(onChanged);
  // A ref changes at once, while state would wait for the next render and let a quick second press
  // through.
  const busy = useRef(false);
  // The clock is built once, on the first render, and would hold on to that render's stop. Going
  // through this ref lets it call the newest one.
  const stopRef = useRef<() => Promise<void>>(async () => {});
  const [clock] = useState(
    () =>
      new RecordingClock(
        (s) => setSeconds(s),
        () => void stopRef.current(),
      ),
  );

  // Leaving the screen in the middle of a recording cancels the clock and disposes of the
  // recorder.
  useEffect(
    () => () => {
      clock.cancel();
      void recorder.dispose();
    },
    [clock, recorder],
  );

  const start = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      hideSnackBar();
      if (!(await recorder.hasPermission())) {
        if (mounted.current) showSnackBar("Necesitamos permiso de micrófono para grabar.", 4000);
        return;
      }
      await recorder.start(recorderSettings(BIT_RATE), recordingName("practica_", Date.now()));
      // If the component went away during the awaits, its cleanup has already run, and a clock
      // started now would have nobody to cancel it.
      if (!mounted.current) return;
      setRecording(true);
      setSeconds(0);
      setResult(null);
      // The owner lets go of any earlier value as soon as a new recording runs.
      owner.current(null);
      clock.start();
    } finally {
      // Reached on each way out, including a denied permission and an error, so the button does
      // not stay locked.
      busy.current = false;
    }
  };

  const stop = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      clock.cancel();
      const file = await recorder.stop();
      if (!mounted.current) return;
      setRecording(false);
      // Without a file the row goes back to idle and the owner keeps the null it got at the start.
      if (file) {
        const audio = new RecordedAudio(file, clock.seconds);
        setResult(audio);
        owner.current(audio);
      }
    } finally {
      busy.current = false;
    }
  };
  stopRef.current = stop;

  const discard = () => {
    setResult(null);
    owner.current(null);
  };

  // A finished recording replaces the record button, so it has to be discarded before another can
  // begin. Seconds become milliseconds for the label: 75 gives 75_000, shown as 1:15.
  if (result) {
    return (
      <div className="tolva-rec-button-row" data-testid="audio-recorder-button">
        <Icon icon={pulseOutline} size={24} />
        <span style={{ flex: 1 }}>Grabación de {clockLabel(result.seconds * 1000)}</span>
        <button type="button" className="tolva-icon-button" aria-label="Descartar" title="Descartar" onClick={discard}>
          <Icon icon={trashOutline} size={22} />
        </button>
      </div>
    );
  }
  return (
    <div className="tolva-rec-button-row" data-testid="audio-recorder-button">
      <button
        type="button"
        className="tolva-tonal-icon-button"
        aria-label={recording ? "Detener" : "Grabar"}
        onClick={() => void (recording ? stop() : start())}
      >
        <Icon icon={recording ? stopOutline : micOutline} size={22} />
      </button>
      <span>{recording ? `Grabando... ${clockLabel(seconds * 1000)}` : "Agregar grabación (opcional)"}</span>
    </div>
  );
}
