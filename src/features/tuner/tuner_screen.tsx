/*
 * Draws the practice tuner and turns taps into calls on one TunerSession, which holds the
 * microphone, the reading, the instrument and the reference pitch. The outer component ties that
 * session to its own mount: it creates and opens it in an effect, closes it on unmount, and shows
 * the body only once it exists. The body subscribes to the session and reads its values afresh on
 * each render, so a tap changes the session first and the screen follows from its notification. A
 * session error replaces the whole body with its message.
 */
import { addOutline, removeOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import { Icon } from "../../core/theme/icon";
import { LiveText } from "../../core/widgets/assistive";
import { palette } from "../../core/theme/tolva_theme";
import { PortalPage } from "../../core/widgets/portal_page";
import { useListenable } from "../../core/use_listenable";
import { Headstock } from "./headstock";
import { InstrumentIcon } from "./instrument_icon";
import { CanvasView } from "./canvas_view";
import { paintNeedle } from "./needle_painter";
import { letterName, MAX_A4, MIN_A4, octaveOf, spanishName, TUNER_INSTRUMENTS } from "./tuner_analysis";
import { TunerSession } from "./tuner_session";
import "./tuner.css";

/**
 * Spanish name first, letter second. Defined outside the component, so the headstock gets the same
 * function on each render.
 */
const label = (midi: number): [string, string] => [spanishName(midi), letterName(midi)];

/** A screen reader hears the reading at most this often. */
const ANNOUNCE_GAP_MS = 1000;

/** The reading as one line, "Sol3 · 220.0 Hz · +200 centésimas"; empty while there is none. */
export function readingText(note: number | null, frequency: number | null, cents: string | null): string {
  // `== null` stops null and undefined but lets 0 through, so MIDI note 0 would still be read out.
  if (note == null || frequency == null) return "";
  const parts = [`${spanishName(note)}${octaveOf(note)}`, `${frequency.toFixed(1)} Hz`];
  // Without cents the line ends after the frequency, "Sol3 · 220.0 Hz", with no dangling
  // separator.
  if (cents != null) parts.push(cents);
  return parts.join(" · ");
}

/** The practice tuner: the microphone's note, a needle and a verdict, strings and reference tones. */
export function TunerScreen() {
  // Null until the effect has run: opening a session takes the microphone, which must not happen
  // during render, as React may repeat or discard one.
  const [session, setSession] = useState<TunerSession | null>(null);
  useEffect(() => {
    const s = new TunerSession();
    // `open()` may fail and notify before the body has subscribed. Nothing is lost, because the
    // body reads `error` and `view` from the session on its first render.
    setSession(s);
    s.open();
    // Closes the `s` this effect created, whatever the state holds by then. Without it the
    // microphone would stay in use after leaving the screen.
    return () => s.close();
  }, []);
  return <PortalPage title="Afinador">{session ? <TunerBody session={session} /> : null}</PortalPage>;
}

function TunerBody({ session }: { session: TunerSession }) {
  // The session is changed in place and its reference stays the same, so this subscription is what
  // redraws the body. Both hooks must stay above the error return, since React needs them called
  // in the same order on each render.
  useListenable(session);
  const play = useCallback((midi: number) => session.playReference(midi), [session]);
  if (session.error != null) {
    return (
      <p className="tuner-error" data-testid="tuner-error">
        {session.error}
      </p>
    );
  }
  const instrument = TUNER_INSTRUMENTS[session.instrument];
  const reading = session.reading;
  // The getter builds a new view on each access. Reading it once keeps the note, needle, verdict
  // and strings of one render in agreement.
  const view = session.view;
  const deviation = view.deviation;
  // A new closure per render, carrying that render's deviation to the canvas.
  const paint = (ctx: CanvasRenderingContext2D, w: number, h: number) => paintNeedle(ctx, w, h, deviation);
  return (
    <div className="tuner" data-testid="tuner">
      <div className="tuner-chips" role="radiogroup" aria-label="Instrumento">
        {TUNER_INSTRUMENTS.map((inst, i) => {
          const selected = i === session.instrument;
          return (
            <button
              key={inst.name}
              type="button"
              role="radio"
              aria-checked={selected}
              className={selected ? "tuner-chip selected" : "tuner-chip"}
              onClick={() => session.selectInstrument(i)}
            >
              <InstrumentIcon name={inst.name} size={18} color={selected ? 0xffffffff : palette.ink} />
              <span>{inst.name}</span>
            </button>
          );
        })}
      </div>
      <div className="tuner-note" data-testid="tuner-note">
        {view.note == null ? (
          <span className="tuner-note-name">–</span>
        ) : (
          <>
            <span className={view.inTune ? "tuner-note-name in-tune" : "tuner-note-name"}>{spanishName(view.note)}</span>
            <span className="tuner-note-octave">{octaveOf(view.note)}</span>
          </>
        )}
      </div>
      <div className="tuner-frequency" data-testid="tuner-frequency">
        {reading ? `${reading.frequency.toFixed(1)} Hz` : " "}
      </div>
      <CanvasView
        width="100%"
        height={150}
        paint={paint}
        testId="tuner-needle"
        label={view.centsLine == null ? "Aguja del afinador: sin nota" : `Aguja del afinador: ${view.centsLine}`}
      />
      <LiveText text={readingText(view.note, reading?.frequency ?? null, view.centsLine)} minGapMs={ANNOUNCE_GAP_MS} testId="tuner-live" />
      <div className={`tuner-verdict ${view.tone}`} data-testid="tuner-verdict" data-deviation={deviation ?? ""}>
        {view.verdict}
      </div>
      {view.centsLine != null && (
        <div className="tuner-cents" data-testid="tuner-cents">
          {view.centsLine}
        </div>
      )}
      {instrument.strings.length > 0 ? (
        <div className="tuner-strings">
          <p className="tuner-strings-title">{`Cuerdas de ${instrument.name} · tocá una para escucharla`}</p>
          <Headstock
            name={instrument.name}
            strings={instrument.strings}
            label={label}
            current={view.nearest}
            inTune={view.inTune}
            onTap={play}
          />
        </div>
      ) : (
        <div className="tuner-chromatic">
          <InstrumentIcon name="Cromático" size={56} color={palette.muted} />
          <p>Modo cromático</p>
        </div>
      )}
      <div className="tuner-reference">
        <span>Referencia (La)</span>
        <button
          type="button"
          aria-label="Bajar la referencia"
          disabled={session.a4 <= MIN_A4}
          onClick={() => session.moveReference(-1)}
        >
          <Icon icon={removeOutline} size={20} />
        </button>
        <span className="tuner-reference-value" data-testid="tuner-reference">{`${session.a4} Hz`}</span>
        <button
          type="button"
          aria-label="Subir la referencia"
          disabled={session.a4 >= MAX_A4}
          onClick={() => session.moveReference(1)}
        >
          <Icon icon={addOutline} size={20} />
        </button>
      </div>
    </div>
  );
}
