// The lesson player's screen: the portrait column (parts, practice card, stage, chips, paper
// card, key and sound panel, explanations) over the fixed transport and keyboard, and the
// landscape layout with the keyboard taking the height that remains.

import { chevronDownOutline, chevronUpOutline, handLeftOutline } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useState } from "react";
import { useOverlay } from "../../core/navigation/overlay_scope";
import { Icon } from "../../core/theme/icon";
import { LiveText } from "../../core/widgets/assistive";
import { cssColor } from "../challenges/chord_piano_view";
import { GOLD, PortraitFrame, Pill as SharedPill, TitleBar, useScreenPlayer } from "../studio_common/studio_screen";
import { Bubbles, CountInOverlay, ImmersiveWhenLandscape, PulseDots } from "./studio_art";
import { StudioAudio } from "./studio_audio";
import type { StudioLesson } from "./studio_catalog";
import { KeyboardSizePicker, StudioKeyboard } from "./studio_keyboard";
import { LEFT_COLOR, RIGHT_COLOR } from "./studio_keyboard_layout";
import {
  degreeOf,
  handsHint,
  type LessonPlayerDeps,
  missesText,
  nextKey,
  noteRow,
  StudioLessonPlayer,
} from "./studio_lesson_player";
import { FingerDisc, PianoLandscape, SpeedPicker, symbolSize, useKeyboardPrefs } from "./studio_player_view";
import { StudioStaff } from "./studio_staff";
import { chordSpelling, keyName, mod12, noteName } from "./studio_theory";

/** Each category's deep colour, shared with the studio's home. */
export const CATEGORY_DEEP: Record<string, number> = {
  progressions: 0xffb8621a,
  passing: 0xff9e2c4a,
  voicings: 0xff5b45a8,
  runs: 0xff1c7f93,
  worship: 0xff2e8460,
  fingerGym: 0xffa77b0d,
  scales: 0xff2e5bb5,
};

/**
 * Blends two packed ARGB colours channel by channel and returns a CSS rgb() string. The alpha byte
 * of both is ignored. A t of 0 gives argb and 1 gives toward; t is not clamped, so callers keep it
 * within that range.
 */
function mix(argb: number, toward: number, t: number): string {
  // A colour such as 0xff5b45a8 does not fit a signed 32-bit integer, so the shift works on a
  // negative number and fills with ones from the left. Masking with 0xff drops those bits and
  // leaves the plain byte.
  const ch = (c: number, s: number) => (c >> s) & 0xff;
  // Moves one channel the fraction t of the way and rounds it. StageCard's mix(0xff5b45a8,
  // 0xff000000, 0.45) turns 91, 69, 168 into 50, 38, 92, so the result is rgb(50, 38, 92).
  const m = (s: number) => Math.round(ch(argb, s) + (ch(toward, s) - ch(argb, s)) * t);
  return `rgb(${m(16)}, ${m(8)}, ${m(0)})`;
}

/**
 * Binds the shared pill to this screen's colour format: callers pass a packed ARGB number, and
 * cssColor is handed over as the function that turns it into CSS.
 */
function Pill(props: { label: ReactNode; on: boolean; color: number; onClick: () => void; testId?: string }) {
  return <SharedPill {...props} paint={cssColor} />;
}

/**
 * Play, practice, speed, repeat and cycle controls, used by both layouts. It keeps no state: what
 * a button says and what it does both come from the player, and the handlers read p.playing and
 * p.practicing at the moment of the click, not from a value saved at render.
 */
function Transport({ p }: { p: StudioLessonPlayer }) {
  // Width and height come from the same size and flex is "none", so a narrow row cannot squeeze
  // the circle into an oval.
  const round = (bg: string, fg: string, size: number): CSSProperties => ({
    width: size,
    height: size,
    borderRadius: "50%",
    border: "none",
    background: bg,
    color: fg,
    fontSize: 11,
    fontWeight: 800,
    whiteSpace: "nowrap",
    flex: "none",
  });
  return (
    <div>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <button type="button" style={round(cssColor(GOLD), "#4a3200", 76)} onClick={() => (p.playing ? p.stop() : p.play())}>
          {p.playing ? "Detener" : "Escuchar"}
        </button>
        <button
          type="button"
          style={round("rgba(255,255,255,0.12)", "#fff", 64)}
          onClick={() => (p.practicing ? p.exitPractice() : p.startPractice())}
        >
          {p.practicing ? "Salir" : "Practicar"}
        </button>
        <div style={{ flex: 1 }} />
        <SpeedPicker speed={p.speed} onPick={(f) => p.setSpeed(f)} />
      </div>
      <div style={{ display: "flex", gap: 8, marginTop: 8, overflowX: "auto" }}>
        <Pill label="Repetir" on={p.repeat} color={GOLD} onClick={() => p.setRepeat(!p.repeat)} />
        <Pill label={p.lesson.cycle.label} on={p.cycle} color={GOLD} onClick={() => p.setCycle(!p.cycle)} />
      </div>
    </div>
  );
}

/**
 * Joins the player to the on-screen keyboard in both directions: what is shown, held and expected
 * goes in, and presses and releases come back through keyDown and keyUp. Only the height differs
 * between the layouts: fixed in portrait, handed down by PianoLandscape in landscape.
 */
function Keyboard({ p, height }: { p: StudioLessonPlayer; height: number }) {
  const { left, right } = p.shownHands;
  // Null when nothing is awaited; the keyboard then gets an empty expected set, so it always
  // receives a set.
  const t = p.currentTarget;
  // The hands and held keys are copied into new sets on each render, so a later change inside the
  // player cannot alter what this render was given. The finger map and the target's classes are
  // passed on as they are.
  return (
    <StudioKeyboard
      lo={p.range[0]}
      hi={p.range[1]}
      left={new Set(left)}
      right={new Set(right)}
      held={new Set(p.down)}
      expected={t ? t.classes : new Set()}
      fingers={p.fingers}
      onDown={(n) => p.keyDown(n, true)}
      onUp={(n) => p.keyUp(n)}
      height={height}
    />
  );
}

/**
 * Shows the count-in number over the screen while the player is counting, and renders nothing
 * otherwise.
 */
function Overlay({ p }: { p: StudioLessonPlayer }) {
  const n = p.countNow;
  // The test is against null and not for truthiness, so a count of 0 would still be drawn.
  return n === null ? null : <CountInOverlay number={n} total={4} label={p.countLabel} />;
}

/**
 * Has two faces: the result with its two ways onward once p.done is set, and before that the
 * present task with its progress. Portrait mounts it only while p.practicing holds, so that is not
 * checked again here.
 */
function PracticeCard({ p }: { p: StudioLessonPlayer }) {
  const box: CSSProperties = {
    border: `2px solid ${cssColor(GOLD)}`,
    borderRadius: 18,
    padding: 14,
    background: "rgba(255,210,122,0.08)",
    color: "#fff",
  };
  if (p.done) {
    // Worked out once, so the key named on the button and the key passed to setTonic cannot
    // differ. It depends on the lesson's own cycle as well as the present tonic.
    const next = nextKey(p.lesson.cycle, p.tonic);
    return (
      <div style={box} data-testid="practice-card">
        <div style={{ fontSize: 20, fontWeight: 900, color: cssColor(GOLD) }}>¡Lo tocaste en {keyName(p.tonic)}!</div>
        <p style={{ margin: "6px 0" }}>{missesText(p.misses)}</p>
        <p style={{ margin: "6px 0", color: "rgba(255,255,255,0.75)" }}>Practicada en {p.keysDone} de 12 tonalidades.</p>
        <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
          <button
            type="button"
            onClick={() => p.setTonic(next)}
            style={{ border: "none", borderRadius: 999, padding: "8px 14px", background: cssColor(GOLD), color: "#4a3200", fontWeight: 800 }}
          >
            Seguir en {keyName(next)}
          </button>
          <button
            type="button"
            onClick={() => p.startPractice()}
            style={{ border: `1px solid ${cssColor(GOLD)}`, borderRadius: 999, padding: "8px 14px", background: "transparent", color: cssColor(GOLD), fontWeight: 800 }}
          >
            Repetir
          </button>
        </div>
      </div>
    );
  }
  // May be null even before p.done is set, so the wording below has a general "el acorde" to fall
  // back on.
  const t = p.currentTarget;
  // A target with a note asks for that single note; one without asks for the whole chord, found
  // through t.step in the lesson's full step list. The comparison with undefined matters, because
  // a note of 0 is falsy and would otherwise be announced as a chord.
  const what =
    t && t.note !== undefined
      ? `Tocá la nota ${noteName(t.note, p.tonic)}`
      : `Tocá ${t ? p.lesson.steps[t.step].chord.symbol(p.tonic) : "el acorde"} con las dos manos`;
  const total = p.targets.length;
  // The bar shows targets already passed, while the text counts the one being played. With
  // p.target 3 of 8 the bar is 37.5% wide and the text reads "4 de 8"; on the last target it
  // stands at 87.5%. With no targets the width is set to 0, which avoids dividing by zero.
  return (
    <div style={box} data-testid="practice-card">
      <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 800 }}>
        <Icon icon={handLeftOutline} size={18} color={cssColor(GOLD)} />
        <span>{what}</span>
      </div>
      <p style={{ margin: "6px 0", fontSize: 12, color: "rgba(255,255,255,0.7)" }}>
        Celeste es la mano izquierda y coral, la derecha. Vale cualquier octava.
      </p>
      <div data-testid="practice-bar" style={{ height: 6, borderRadius: 3, background: "rgba(255,255,255,0.12)" }}>
        <div style={{ height: 6, borderRadius: 3, width: `${total === 0 ? 0 : (100 * p.target) / total}%`, background: cssColor(GOLD) }} />
      </div>
      <p style={{ margin: "6px 0 0", fontSize: 12 }}>
        {p.target + 1} de {total}, errores: {p.misses}
      </p>
    </div>
  );
}

/**
 * The large card for the shown step: chord symbol, degree, voicing and finger discs on the
 * category's colour. The symbol is repeated in a LiveText together with the degree.
 */
function StageCard({ p }: { p: StudioLessonPlayer }) {
  // A category missing from the table takes the same violet as voicings, so the gradient and glow
  // always have a colour to work with.
  const deep = CATEGORY_DEEP[p.lesson.category.name] ?? 0xff5b45a8;
  const s = p.shownStep;
  // Without a step there is no chord to name, so the card is left out; everything below may rely
  // on s.
  if (!s) return null;
  const chord = s.step.chord;
  const { left, right } = p.shownHands;
  const fingers = p.fingers;
  // A chord's own voicing wins over the lesson's general one.
  const voicing = chord.voicing ?? p.lesson.voicing;
  // While the player awaits a target the card's glow turns gold instead of the category colour.
  const awaited = p.currentTarget !== null;
  // Draws discs only for notes that have an entry in the finger map, in the order of the hand's
  // notes. The fallback to 0 is there for the type, since the filter has already dropped notes
  // without an entry. The note is the React key, so a hand must not list the same note twice.
  const discs = (notes: number[], color: number) =>
    notes.filter((n) => fingers.has(n)).map((n) => <FingerDisc key={n} finger={fingers.get(n) ?? 0} color={color} />);
  // The bubbles' seed is the length of the lesson id, so it stays the same between renders, and
  // lessons with ids of equal length share it. The content sits in a later positioned box, which
  // paints it above the bubbles. The pulse dot follows the whole beat modulo 4: beat 6.5 gives dot
  // 2. During the count-in it is -1, which matches no dot.
  return (
    <div
      data-testid="stage-card"
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 22,
        padding: 16,
        color: "#fff",
        background: `linear-gradient(135deg, ${mix(deep, 0xff000000, 0.45)}, ${cssColor(deep)})`,
        boxShadow: `0 8px 22px ${awaited ? cssColor(GOLD, 0.55) : cssColor(deep, 0.55)}`,
      }}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        <Bubbles color={0xffffffff} seed={p.lesson.id.length} />
      </div>
      <div style={{ position: "relative" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>GRADO {chord.label}</span>
          <div style={{ flex: 1 }} />
          {p.playing ? <PulseDots active={p.countNow === null ? Math.floor(p.beat) % 4 : -1} count={4} color={GOLD} /> : null}
          <span style={{ fontSize: 11, fontWeight: 700, background: "rgba(255,255,255,0.18)", borderRadius: 999, padding: "3px 10px" }}>
            {voicing.label}
          </span>
        </div>
        <div
          data-testid="chord-symbol"
          style={{ fontSize: symbolSize(chord.symbol(p.tonic), 48, 7), fontWeight: 900, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "clip" }}
        >
          {chord.symbol(p.tonic)}
        </div>
        <LiveText text={`${chord.symbol(p.tonic)} · grado ${chord.label}`} testId="chord-live" />
        {fingers.size > 0 ? (
          <div style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
            {left.length > 0 ? (
              <>
                <span style={{ fontSize: 11, fontWeight: 700 }}>Mano izq.</span>
                {discs(left, LEFT_COLOR)}
              </>
            ) : null}
            {right.length > 0 ? (
              <>
                <span style={{ fontSize: 11, fontWeight: 700, marginLeft: 6 }}>Mano der.</span>
                {discs(right, RIGHT_COLOR)}
              </>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A scrolling row with one button for each of the part's steps. Tapping one previews that step,
 * and the one equal to p.chipStep is drawn inverted.
 */
function StepChips({ p }: { p: StudioLessonPlayer }) {
  const deep = CATEGORY_DEEP[p.lesson.category.name] ?? 0xff5b45a8;
  const current = p.chipStep;
  return (
    <div data-testid="step-chips" style={{ display: "flex", gap: 8, overflowX: "auto", padding: "2px 0" }}>
      {p.partSteps.map((s) => {
        // Compares the step's own index, not its place in this row. The key, the highlight and
        // preview all use s.index, so p.chipStep must be counted the same way.
        const on = s.index === current;
        return (
          <button
            key={s.index}
            type="button"
            data-current={on ? "true" : "false"}
            onClick={() => p.preview(s.index)}
            style={{
              border: "none",
              borderRadius: 12,
              padding: "6px 12px",
              minWidth: 56,
              background: on ? "#fff" : "rgba(255,255,255,0.12)",
              color: on ? cssColor(deep) : "#fff",
              flex: "none",
            }}
          >
            <div style={{ fontWeight: 900, fontSize: 15 }}>{s.step.chord.symbol(p.tonic)}</div>
            <div style={{ fontSize: 11, opacity: 0.8 }}>{s.step.chord.label}</div>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The written view of the shown step: a staff, a strip of line notes when the step has any, and
 * the notes of each hand in words.
 */
function PaperCard({ p }: { p: StudioLessonPlayer }) {
  const s = p.shownStep;
  if (!s) return null;
  const { left, right } = p.shownHands;
  // Computed once and given to both the staff and the hand rows, so a black key is not spelled one
  // way in the drawing and another in the text.
  const spelling = chordSpelling(s.step.chord, p.tonic);
  const lit = p.litLine;
  // The remark that the fingering was thought out in C appears only if at least one line note
  // carries a finger; otherwise it would refer to nothing.
  const anyFinger = s.line.some((n) => n.finger !== undefined);
  // The label has a fixed width, so the note names of both hands start at the same place.
  const row = (label: string, color: number, notes: number[]) => (
    <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13 }}>
      <span style={{ width: 10, height: 10, borderRadius: 2, background: cssColor(color), flex: "none" }} />
      <span style={{ fontWeight: 700, width: 110, flex: "none" }}>{label}</span>
      <span>{noteRow(notes, p.tonic, spelling)}</span>
    </div>
  );
  return (
    <div data-testid="paper-card" style={{ background: "#fbf8f2", borderRadius: 18, padding: 12, color: "#2a2132" }}>
      <StudioStaff left={new Set(left)} right={new Set(right)} tonic={p.tonic} spelling={spelling} height={132} />
      {s.line.length > 0 ? (
        <div data-testid="line-strip" style={{ margin: "8px 0" }}>
          <div style={{ fontSize: 12, fontWeight: 800 }}>
            Nota, grado y dedo{anyFinger ? <span style={{ fontWeight: 500 }}> (digitación pensada en C)</span> : null}
          </div>
          <div style={{ display: "flex", gap: 6, overflowX: "auto", marginTop: 4 }}>
            {s.line.map((n, j) => {
              // Matches by position in the line, not by pitch, so when a note recurs only the one
              // being played lights up. The strict comparison also lets position 0 light.
              const on = lit === j;
              const color = n.left ? LEFT_COLOR : RIGHT_COLOR;
              // A note without a finger prints a non-breaking space, which keeps its third line
              // from collapsing and the boxes at equal height.
              return (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: line notes are positions
                  key={j}
                  data-lit={on ? "true" : "false"}
                  style={{
                    borderRadius: 10,
                    padding: "4px 8px",
                    minWidth: 34,
                    textAlign: "center",
                    background: on ? cssColor(color) : "#ede7db",
                    color: on ? "#fff" : "#2a2132",
                    fontSize: 12,
                    flex: "none",
                  }}
                >
                  <div style={{ fontWeight: 800 }}>{noteName(mod12(n.midi), p.tonic)}</div>
                  <div>{degreeOf(n.semis)}</div>
                  <div>{n.finger ?? "\u00a0"}</div>
                </span>
              );
            })}
          </div>
        </div>
      ) : null}
      <div style={{ display: "flex", flexDirection: "column", gap: 4, marginTop: 6 }}>
        {row("Mano izquierda", LEFT_COLOR, left)}
        {row("Mano derecha", RIGHT_COLOR, right)}
      </div>
    </div>
  );
}

/**
 * Key choice, tempo, sound switches and the MIDI connection. Only the open state of the key menu
 * lives here; the other values are read from the player and changed through it.
 */
function KeyPanel({ p }: { p: StudioLessonPlayer }) {
  const [menu, setMenu] = useState(false);
  // The key menu lies above the lesson: back closes it, and the lesson stays.
  useOverlay(menu, () => setMenu(false));
  // Derived from which hands are switched on; the paragraph is left out when there is no text.
  const hint = handsHint(p.leftOn, p.rightOn);
  // connectMidi is started without waiting for it. Its outcome is read from the player instead:
  // p.midi sets the pill's label and state, and p.midiError the message below.
  return (
    <div style={{ color: "#fff", display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, position: "relative" }}>
        <button
          type="button"
          aria-haspopup="menu"
          aria-expanded={menu}
          onClick={() => setMenu(!menu)}
          style={{ border: "1px solid rgba(255,255,255,0.25)", background: "rgba(255,255,255,0.08)", color: "#fff", borderRadius: 12, padding: "8px 12px", fontWeight: 800 }}
        >
          Tonalidad: {keyName(p.tonic)}
        </button>
        <span style={{ fontWeight: 700 }}>{p.tempo} BPM</span>
        {menu ? (
          <div
            role="menu"
            style={{ position: "absolute", top: 40, left: 0, zIndex: 5, background: "#2c2239", borderRadius: 12, padding: 4, boxShadow: "0 6px 20px rgba(0,0,0,0.5)" }}
          >
            {Array.from({ length: 12 }, (_, k) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the twelve keys
                key={k}
                type="button"
                role="menuitem"
                onClick={() => {
                  // Closes the menu with any choice, even that of the present key. The position k,
                  // from 0 to 11, is itself the tonic handed to setTonic.
                  setMenu(false);
                  p.setTonic(k);
                }}
                style={{ display: "block", width: "100%", textAlign: "left", border: "none", background: "transparent", padding: "6px 12px", color: k === p.tonic ? cssColor(GOLD) : "#fff", fontWeight: 700 }}
              >
                Tonalidad: {keyName(k)}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: "rgba(255,255,255,0.6)" }}>SONIDO</div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <Pill label="Pista" on={p.backing} color={0xff6cc59a} onClick={() => p.toggleBacking()} />
        <Pill label="Pad" on={p.pad} color={0xff9a82e0} onClick={() => p.togglePad()} />
        <Pill label="Pedal" on={p.pedal} color={GOLD} onClick={() => p.togglePedal()} />
        <Pill label="Mano izquierda" on={p.leftOn} color={LEFT_COLOR} onClick={() => p.toggleLeft()} />
        <Pill label="Mano derecha" on={p.rightOn} color={RIGHT_COLOR} onClick={() => p.toggleRight()} />
      </div>
      {hint ? <p style={{ margin: 0, color: cssColor(GOLD), fontSize: 12 }}>{hint}</p> : null}
      <div>
        <Pill
          testId="midi-pill"
          label={p.midi ? "MIDI conectado" : "Conectar teclado MIDI"}
          on={p.midi !== null}
          color={0xff5fb6bf}
          onClick={() => void p.connectMidi()}
        />
        {p.midiError ? (
          <p data-testid="midi-error" style={{ margin: "6px 0 0", color: cssColor(0xffff8a9b), fontSize: 12 }}>
            {p.midiError}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A folding card for the lesson's explanations and tips. Whether it is open is kept in the player
 * and not in component state, so it is not lost when this card is unmounted by a change of layout.
 */
function HowCard({ p }: { p: StudioLessonPlayer }) {
  // The texts serve as React keys, so within the explanations, and likewise within the tips, no
  // two may be identical.
  return (
    <div style={{ background: "rgba(255,255,255,0.06)", borderRadius: 16, padding: 12, color: "#fff" }}>
      <button
        type="button"
        onClick={() => p.toggleShowHow()}
        style={{ display: "flex", width: "100%", alignItems: "center", border: "none", background: "transparent", color: "#fff", fontWeight: 800, padding: 0 }}
      >
        <span style={{ flex: 1, textAlign: "left" }}>Cómo funciona</span>
        <Icon icon={p.showHow ? chevronUpOutline : chevronDownOutline} size={18} color="#fff" />
      </button>
      {p.showHow ? (
        <div style={{ fontSize: 13, lineHeight: 1.5 }}>
          {p.lesson.explanations.map((t) => (
            <p key={t}>{t}</p>
          ))}
          {p.lesson.tips.map((t) => (
            <p key={t} style={{ display: "flex", gap: 8 }}>
              <span style={{ width: 8, height: 8, marginTop: 6, borderRadius: 2, background: cssColor(GOLD), flex: "none" }} />
              <span>{t}</span>
            </p>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function PartsPicker({ p }: { p: StudioLessonPlayer }) {
  if (p.lesson.parts.length === 0) return null;
  // Builds one toggle; aria-pressed tells assistive technology what the gold fill shows to the
  // eye. Keys are "all" or a part's index as text, so they cannot collide.
  const pill = (key: string, label: ReactNode, on: boolean, onClick: () => void) => (
    <button
      key={key}
      type="button"
      aria-pressed={on}
      onClick={onClick}
      style={{
        border: "none",
        borderRadius: 999,
        padding: "6px 12px",
        whiteSpace: "nowrap",
        fontWeight: 700,
        fontSize: 12,
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        background: on ? cssColor(GOLD) : "rgba(255,255,255,0.1)",
        color: on ? "#4a3200" : "#fff",
        flex: "none",
      }}
    >
      {label}
    </button>
  );
  // A part of null means the whole lesson, and 0 is the first part, so both are compared strictly.
  // The badge counts from 1 while setPart receives the index: the pill showing 2 calls setPart(1).
  return (
    <div data-testid="parts-picker" style={{ display: "flex", gap: 8, overflowX: "auto" }}>
      {pill("all", "Todo", p.part === null, () => p.setPart(null))}
      {p.lesson.parts.map((part, i) =>
        pill(
          `${i}`,
          <>
            <span style={{ width: 18, height: 18, borderRadius: "50%", background: "rgba(0,0,0,0.2)", display: "inline-flex", alignItems: "center", justifyContent: "center", fontSize: 10 }}>
              {i + 1}
            </span>
            {part.name}
          </>,
          p.part === i,
          () => p.setPart(i),
        ),
      )}
    </div>
  );
}

/**
 * The upright layout: a column of cards, with the transport, size picker and keyboard in the
 * frame's panel.
 */
function Portrait({ p, onBack }: { p: StudioLessonPlayer; onBack: () => void }) {
  // The number itself is never read. Raising it when the size picker reports a change makes this
  // component render again, and with it the keyboard, which would otherwise keep its old size
  // until something else caused a render.
  const [, rebuild] = useState(0);
  // Once a practice run is done, the stage, chips and paper give way to the result card. Both
  // flags are tested, so p.done outside practice does not hide them.
  return (
    <PortraitFrame
      columnTestId="lesson-column"
      header={<TitleBar title={p.lesson.title} onBack={onBack} />}
      overlay={<Overlay p={p} />}
      panel={
        <>
          <Transport p={p} />
          <KeyboardSizePicker onChanged={() => rebuild((n) => n + 1)} />
          <Keyboard p={p} height={118} />
        </>
      }
    >
      <p style={{ margin: 0, color: "rgba(255,255,255,0.7)", fontSize: 13 }}>{p.lesson.subtitle}</p>
      <PartsPicker p={p} />
      {p.practicing ? <PracticeCard p={p} /> : null}
      {p.practicing && p.done ? null : (
        <>
          <StageCard p={p} />
          <StepChips p={p} />
          <PaperCard p={p} />
        </>
      )}
      <KeyPanel p={p} />
      <HowCard p={p} />
    </PortraitFrame>
  );
}

/**
 * The sideways layout keeps only what fits beside a tall keyboard: symbol, degree, finger discs
 * and practice progress. The cards for parts, steps, paper, key and explanations appear in
 * portrait only.
 */
function Landscape({ p, onBack }: { p: StudioLessonPlayer; onBack: () => void }) {
  // May be missing; the symbol and the degree are then undefined and the rest of the layout still
  // renders.
  const s = p.shownStep;
  const { left, right } = p.shownHands;
  const fingers = p.fingers;
  // Only its presence matters here: it decides whether the progress badge is shown.
  const t = p.currentTarget;
  // The keyboard is passed as a function because its height is known to PianoLandscape and not
  // here. The badges take over the practice card's role, with the same count from 1 and the same
  // closing message.
  return (
    <PianoLandscape
      testId="lesson-landscape"
      onBack={onBack}
      symbol={s?.step.chord.symbol(p.tonic)}
      transport={<Transport p={p} />}
      keyboard={(height) => <Keyboard p={p} height={height} />}
      overlay={<Overlay p={p} />}
    >
      <span style={{ fontSize: 13, opacity: 0.8 }}>{s?.step.chord.label}</span>
      <div style={{ display: "flex", gap: 4, overflowX: "auto", flex: 1 }}>
        {left.filter((n) => fingers.has(n)).map((n) => (
          <FingerDisc key={`l${n}`} finger={fingers.get(n) ?? 0} color={LEFT_COLOR} />
        ))}
        {right.filter((n) => fingers.has(n)).map((n) => (
          <FingerDisc key={`r${n}`} finger={fingers.get(n) ?? 0} color={RIGHT_COLOR} />
        ))}
      </div>
      {t ? (
        <span style={{ background: cssColor(GOLD), color: "#4a3200", borderRadius: 999, padding: "4px 10px", fontWeight: 800, fontSize: 12 }}>
          {p.target + 1} de {p.targets.length}
        </span>
      ) : null}
      {p.practicing && p.done ? (
        <span style={{ background: cssColor(GOLD), color: "#4a3200", borderRadius: 999, padding: "4px 10px", fontWeight: 800, fontSize: 12 }}>
          ¡Lo tocaste en {keyName(p.tonic)}!
        </span>
      ) : null}
    </PianoLandscape>
  );
}

/**
 * The lesson to play, plus optional replacements for the player's collaborators; any subset may be
 * given.
 */
export interface StudioLessonScreenProps {
  lesson: StudioLesson;
  /** For tests: the player's sound, clock, ticker, MIDI, haptics and progress. */
  deps?: Partial<LessonPlayerDeps>;
}

/** One built-in lesson: listen to it counted in, in any key, and practise it chord by chord. */
export function StudioLessonScreen({ lesson, deps }: StudioLessonScreenProps) {
  // Construction is wrapped in a function, so rendering does not itself build a player;
  // useScreenPlayer decides when to call it. A StudioAudio is made only if deps brings no audio of
  // its own. The remaining deps are spread in after it.
  const { player, landscape, back } = useScreenPlayer(() => new StudioLessonPlayer(lesson, { audio: deps?.audio ?? new StudioAudio(), ...deps }));
  // Stands before the choice of layout because React needs hooks to run in the same order on every
  // render, whichever way the device is held.
  useKeyboardPrefs();
  // The layouts are different components, so turning the device unmounts one and drops its local
  // state, such as an open key menu. The player is held above them and is handed to whichever is
  // shown.
  return landscape ? (
    <ImmersiveWhenLandscape child={<Landscape p={player} onBack={back} />} />
  ) : (
    <Portrait p={player} onBack={back} />
  );
}
