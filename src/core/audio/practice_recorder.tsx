/*
 * Records from the microphone or takes a picked audio file, and hands either to the owner as a
 * `RecordedAudio`. The card shows one of three faces: recording, result, or the two starting
 * buttons. A `RecordingClock` supplies the seconds, and its second callback goes through `stopRef`
 * to the same `stop` as the button. `start` and `stop` share `busy`, so they cannot overlap.
 */
import { micOutline, stopOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { type AudioRecorder, createAudioRecorder, recorderSettings } from "../../platform/audio_recorder";
import { pickers } from "../../platform/pickers";
import { Icon } from "../theme/icon";
import { clockLabel } from "./labels";
import { LocalAudioPlayer } from "./local_audio_player";
import { RecordedAudio, recordingName } from "./recorded_audio";
import { RecordingClock } from "./recording_session";
import { useLatest, useMounted } from "./use_mounted";
import "./audio.css";

const BIT_RATE = 64_000;

/**
 * The recording card of submissions, diary entries and spoken feedback: records up to ten
 * minutes or takes an audio file from the phone, lets the user listen, and reports the result.
 */
export function PracticeRecorder({
  onChanged,
  label,
}: {
  onChanged: (audio: RecordedAudio | null) => void;
  label: string;
}) {
  // Created at the first start, reused for later recordings and disposed when the card goes away.
  const recorder = useRef<AudioRecorder | null>(null);
  const [recording, setRecording] = useState(false);
  const recordingRef = useLatest(recording);
  const [seconds, setSeconds] = useState(0);
  const [result, setResult] = useState<RecordedAudio | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const owner = useLatest(onChanged);
  // A ref and not state, so a second tap that comes before the next render already sees it.
  const busy = useRef(false);
  // The clock is built once, during the first render and before `stop` exists. It reads this ref
  // when it fires and so reaches the `stop` of the latest render.
  const stopRef = useRef<() => Promise<void>>(async () => {});
  const [clock] = useState(
    () =>
      new RecordingClock(
        (s) => setSeconds(s),
        () => void stopRef.current(),
      ),
  );

  useEffect(
    () => () => {
      // Runs at unmount, since `clock` keeps its identity. The clock is cancelled first, so it
      // does not call into a recorder that is being disposed.
      clock.cancel();
      void recorder.current?.dispose();
    },
    [clock],
  );

  const start = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      setError(null);
      recorder.current ??= createAudioRecorder();
      const r = recorder.current;
      if (!(await r.hasPermission())) {
        if (mounted.current) setError("No se pudo usar el micrófono. Revisá el permiso.");
        // The `finally` still clears `busy`, so the user can grant the permission and try again.
        return;
      }
      await r.start(recorderSettings(BIT_RATE), recordingName("practica-", Date.now()));
      if (!mounted.current) return;
      setRecording(true);
      setSeconds(0);
      // Starts after the recorder does, so time spent on the permission prompt is not counted.
      clock.start();
    } finally {
      busy.current = false;
    }
  };

  const stop = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      clock.cancel();
      // Null when there is no recorder or it yields no file. The card then leaves the recording
      // face, and neither the result nor the owner changes.
      const file = (await recorder.current?.stop()) ?? null;
      if (!mounted.current) return;
      setRecording(false);
      if (file) {
        // The seconds are read after `cancel`, so cancelling must leave the count in place.
        const audio = new RecordedAudio(file, clock.seconds);
        setResult(audio);
        owner.current(audio);
      }
    } finally {
      busy.current = false;
    }
  };
  stopRef.current = stop;

  // The picker may stay open while other things happen: a file that arrives after unmounting or
  // during a recording is dropped. An accepted one gets 0 seconds, as its length is not measured
  // here.
  const pick = async () => {
    const file = await pickers().pickAudio();
    if (!file || !mounted.current || recordingRef.current) return;
    // Used where it lies: the picked file goes to the owner as it is.
    const audio = new RecordedAudio(file, 0);
    setResult(audio);
    owner.current(audio);
  };

  // Tells the owner that nothing is held any more; the audio file itself is not deleted here.
  const discard = () => {
    setResult(null);
    owner.current(null);
  };

  let content: ReactNode;
  // Recording is tested before the result, because a file picked while `start` still waits for
  // permission can leave both set, and "Terminar" must then be reachable.
  if (recording) {
    content = (
      <div className="tolva-rec-card-row recording">
        <span className="tolva-rec-dot" />
        <span className="tolva-rec-time">{clockLabel(seconds * 1000)}</span>
        <CardButton
          icon={stopOutline}
          fill="var(--tolva-ink)"
          text="var(--tolva-background)"
          onClick={() => void stop()}
        >
          Terminar
        </CardButton>
        <span className="tolva-rec-hint">Máximo 10 minutos</span>
      </div>
    );
  } else if (result) {
    content = (
      <div className="tolva-rec-result">
        <LocalAudioPlayer file={result.file} />
        <button type="button" className="tolva-discard-button" onClick={discard}>
          Descartar
        </button>
      </div>
    );
  } else {
    content = (
      <div className="tolva-rec-card-row">
        <CardButton icon={micOutline} fill="var(--tolva-error)" text="#fff" onClick={() => void start()}>
          Grabar
        </CardButton>
        <CardButton fill="#fff" text="var(--tolva-ink)" bordered onClick={() => void pick()}>
          Subir audio
        </CardButton>
      </div>
    );
  }

  return (
    <div className="tolva-rec-card" data-testid="practice-recorder">
      <div className="tolva-rec-card-label">{label}</div>
      {content}
      {error ? <div className="tolva-rec-error">{error}</div> : null}
    </div>
  );
}

function CardButton({
  icon,
  fill,
  text,
  bordered,
  onClick,
  children,
}: {
  icon?: string;
  fill: string;
  text: string;
  bordered?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`tolva-stadium-button${bordered ? " bordered" : ""}`}
      style={{ background: fill, color: text }}
      onClick={onClick}
    >
      {icon ? <Icon icon={icon} size={16} color={text} /> : null}
      {children}
    </button>
  );
}
