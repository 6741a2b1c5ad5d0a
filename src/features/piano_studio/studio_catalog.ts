// The lesson model of the piano studio, its realisation in a key, and the built-in lessons.
import { type EnumMember, enumeration, mod12 } from "./studio_enum";
import { type ChordQuality, HandNotes, ChordQuality as Q, StudioChord, Voicing, voiceChord } from "./studio_theory";

// ---------------------------------------------------------------------------------------------
// Enumerations

type StudioCategoryName = "progressions" | "passing" | "voicings" | "runs" | "worship" | "fingerGym" | "scales";

/**
 * The base supplies `name` and `index`, and the two texts are what the studio shows for a section.
 * `title` and `description` come from the pair stored beside each name below, in that order, so
 * swapping the two strings of a pair still compiles and shows the long text as the title.
 */
export interface StudioCategoryMember extends EnumMember<StudioCategoryName> {
  readonly title: string;
  readonly description: string;
}
/**
 * The alias gives the type the same name as the constant below. TypeScript keeps types and values
 * apart, so `StudioCategory` can stand as a field type in a lesson and as the holder of
 * `StudioCategory.runs` in an expression, with a single import.
 */
export type StudioCategory = StudioCategoryMember;

/** The order is also the order of the lesson sections on the studio's home. */
export const StudioCategory = enumeration(
  {
    progressions: [
      "Progresiones gospel",
      "Las progresiones que sostienen el gospel y la adoración, por grados.",
    ],
    passing: [
      "Acorde de paso de la semana",
      "Un acorde de paso en tres partes: conocelo, tocalo lento por grados y escuchalo en un himno.",
    ],
    voicings: [
      "Voicings y drops",
      "El mismo acorde repartido de otra forma entre las manos: shell, rootless, drop 2, drop 3 y abierto.",
    ],
    runs: ["Gospel runs", "Escalas rápidas, walk-ups, notas de adorno y disminuidos de paso."],
    worship: [
      "Piano worship",
      "Acompañar la adoración: octavas, arpegios, sus que resuelven, intros, finales y modulación.",
    ],
    fingerGym: [
      "Gimnasio de dedos",
      "Melodías cortas con digitación que suben medio tono en cada vuelta, por las 12 tonalidades.",
    ],
    scales: [
      "Escalas por grados",
      "Cada nota con su grado (1 al 7) y la digitación, sobre el acorde de la escala.",
    ],
  } satisfies Record<StudioCategoryName, readonly [string, string]>,
  (name, index, [title, description]): StudioCategoryMember => ({ name, index, title, description }),
);

/**
 * Adding a level starts here. The `satisfies Record<StudioLevelName, string>` check below then
 * fails to compile until the new name has a label, and it also rejects a label whose name is not
 * in this union.
 */
type StudioLevelName = "basic" | "intermediate" | "advanced";

/**
 * Lesson records hold the whole member and not its name, so a screen that has a lesson can read
 * `lesson.level.label` without a lookup table. Code that needs a plain string to store or compare
 * can take `name`, which does not change when the Spanish label is reworded.
 */
export interface StudioLevelMember extends EnumMember<StudioLevelName> {
  readonly label: string;
}
export type StudioLevel = StudioLevelMember;

/**
 * The builder copies name, index and label into one object per level. The entries are written from
 * easiest to hardest, so keep that order when adding one: a level's place in the list is part of
 * what the member carries.
 */
export const StudioLevel = enumeration(
  { basic: "Básico", intermediate: "Intermedio", advanced: "Avanzado" } satisfies Record<
    StudioLevelName,
    string
  >,
  (name, index, label): StudioLevelMember => ({ name, index, label }),
);

/**
 * These names describe rhythm and leave pitch alone. `realizeLesson` does not read the pattern, so
 * a block step and a pulse step with the same chord and the same preceding chords come out with
 * identical notes. Whoever plays the result has to apply the rhythm.
 */
type StudioPatternName = "block" | "arpeggio" | "pulse";

/** How the right hand's chord sounds during a step: held, broken in eighths, or struck every beat. */
export type StudioPattern = EnumMember<StudioPatternName>;

/**
 * The patterns have no data beyond name and index, so the values are `null` and the builder leaves
 * out its third parameter. The keys still matter: the `Record` check makes the object cover the
 * whole union.
 */
export const StudioPattern = enumeration(
  { block: null, arpeggio: null, pulse: null } satisfies Record<StudioPatternName, null>,
  (name, index): StudioPattern => ({ name, index }),
);

/**
 * The value says who holds the chord, not who plays the line. A run with the chord in the left
 * hand uses `left`, and a walking bass uses `right`, because there the left hand is busy with the
 * line. With `both`, the two hands keep their chord notes even if the step also has a line.
 */
type ChordHandsName = "both" | "left" | "right";

/** Which hands hold a step's chord; the other hand plays the step's line. */
export type ChordHands = EnumMember<ChordHandsName>;

/**
 * `realizeLesson` compares these members with `===`, which for objects means identity. A step must
 * therefore refer to `ChordHands.left` or `ChordHands.right` itself; a look-alike object with the
 * same name and index would match neither test and both hands would keep the chord.
 */
export const ChordHands = enumeration(
  { both: null, left: null, right: null } satisfies Record<ChordHandsName, null>,
  (name, index): ChordHands => ({ name, index }),
);

/**
 * The cycle is a property of the lesson and has no part in realisation: `realizeLesson` takes one
 * key per call. Moving through the 12 keys means calling it again with the next key, and each call
 * works out its octaves and voicings from scratch.
 */
type KeyCycleName = "fourths" | "chromatic";

/** The order in which the lesson player moves through the 12 keys. */
export interface KeyCycleMember extends EnumMember<KeyCycleName> {
  readonly label: string;
}
export type KeyCycle = KeyCycleMember;

/**
 * The label is the text for the student. In this catalogue the finger exercises choose
 * `chromatic`, and a lesson that names no cycle gets `fourths` from the `StudioLesson`
 * constructor.
 */
export const KeyCycle = enumeration(
  { fourths: "Las 12 por cuartas", chromatic: "Las 12 subiendo medio tono" } satisfies Record<
    KeyCycleName,
    string
  >,
  (name, index, label): KeyCycleMember => ({ name, index, label }),
);

// ---------------------------------------------------------------------------------------------
// Lesson records

/** One note of a step's melodic line. */
export class LineNote {
  /**
   * Decides which reference octave `semis` is counted from. In C the left hand counts from 48 and
   * the right from 60, so the same `semis` of 4 becomes 52 or 64. A left note also affects the
   * next step, whose bass is moved near the last left note of the line.
   */
  readonly left: boolean;
  /**
   * Undefined means that the lesson gives no fingering for this note, which is the case for the
   * plain runs and for the walking bass. Code that displays it must allow for that. Where it is
   * given, the lessons number the fingers from 1 for the thumb to 5.
   */
  readonly finger: number | undefined;
  /**
   * `semis` is relative to the tonic of the key and not to the root of the step's chord. The
   * arpeggio over the 4 is therefore written 5, 9, 12, 17 and not 0, 4, 7, 12. The trailing
   * options object may be left out, which gives a right-hand note without a finger.
   */
  constructor(
    /** Semitones above the key's tonic in the hand's reference octave; may be negative. */
    readonly semis: number,
    /** Length in beats. */
    readonly beats: number,
    { left = false, finger }: { left?: boolean; finger?: number } = {},
  ) {
    this.left = left;
    this.finger = finger;
    // Freezing has to come last. Module code runs in strict mode, where assigning to a frozen
    // object throws, so a field set after this line would fail as soon as a note is built.
    Object.freeze(this);
  }
}

/**
 * Just the chord and its length are required. The other three are optional because the
 * `StudioStep` constructor fills them in or, for `pattern`, leaves the gap open on purpose so that
 * the lesson can decide.
 */
export interface StudioStepInit {
  readonly chord: StudioChord;
  readonly beats: number;
  readonly line?: readonly LineNote[];
  readonly hands?: ChordHands;
  readonly pattern?: StudioPattern;
}

/** One chord of a lesson, with its length and, for runs and walks, a melodic line. */
export class StudioStep {
  readonly chord: StudioChord;
  /**
   * This length alone moves the lesson's clock. The notes of `line` may add up to less: in the
   * lesson `run-dim` six eighth notes take 3 beats of a 4-beat step, and the next step still
   * starts after 4.
   */
  readonly beats: number;
  readonly line: readonly LineNote[];
  /**
   * For a step with a line, this should name the hand that is free of the line. The constructor
   * does not derive it from the notes, so a left-hand line needs `ChordHands.right` written out,
   * as the walk-up lesson does.
   */
  readonly hands: ChordHands;
  /** Absent: the lesson's pattern. */
  readonly pattern: StudioPattern | undefined;
  /**
   * Destructuring defaults apply to a missing property and also to one that is explicitly
   * `undefined`. That is why `_s` can pass `pattern` on without checking it, and why a step
   * without `hands` has its chord in both hands.
   */
  constructor({ chord, beats, line = [], hands = ChordHands.both, pattern }: StudioStepInit) {
    this.chord = chord;
    this.beats = beats;
    // The copy keeps the freeze away from the caller's array and cuts the link to it, so later
    // changes to that array don't reach the step. The notes themselves are shared, which works
    // because each `LineNote` freezes itself.
    this.line = Object.freeze([...line]);
    this.hands = hands;
    this.pattern = pattern;
    Object.freeze(this);
  }
}

/** A named section of a lesson: steps `from` up to, not including, `to`. */
export class StudioPart {
  /**
   * The bounds are indexes into the lesson's `steps`, not beats. Adjoining parts share a bound: 0
   * to 1, 1 to 5 and 5 to 11 cover a lesson of 11 steps with no gap and no overlap. Inserting a
   * step in such a lesson means moving the bounds behind it by hand, since the constructor does
   * not compare them with the step list.
   */
  constructor(
    readonly name: string,
    readonly from: number,
    readonly to: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * The form in which the catalogue writes a lesson. Optional fields are the ones with a usable
 * default, so an entry states just what sets it apart; the `StudioLesson` constructor turns it
 * into a record in which only `defaultKey` can still be undefined.
 */
export interface StudioLessonInit {
  readonly id: string;
  readonly category: StudioCategory;
  readonly level: StudioLevel;
  readonly title: string;
  readonly subtitle: string;
  readonly explanations: readonly string[];
  readonly steps: readonly StudioStep[];
  readonly bpm?: number;
  /**
   * Applies to the lesson as a whole and is handed to `voiceChord` with each step. A chord can
   * carry a voicing of its own as well, as in the rootless lesson, where the 2 and the 1 use form
   * A and the 5 uses form B.
   */
  readonly voicing?: Voicing;
  readonly pattern?: StudioPattern;
  readonly tips?: readonly string[];
  readonly parts?: readonly StudioPart[];
  /**
   * A number of semitones above C, so 10 opens the lesson in B♭. Because 0 is C and a valid
   * choice, code that reads it has to compare with `undefined`; a truth test would treat C as if
   * no key had been given.
   */
  readonly defaultKey?: number;
  readonly cycle?: KeyCycle;
  readonly backing?: boolean;
}

/**
 * Holds a lesson free of any key: chords and lines are stored as distances from the tonic, and
 * `realizeLesson` turns them into notes for one key. One instance can therefore serve all 12 keys,
 * and nothing about the current key or the student's position belongs in it.
 */
export class StudioLesson {
  /** Stable across versions: it keys the stored progress. */
  readonly id: string;
  readonly category: StudioCategory;
  readonly level: StudioLevel;
  readonly title: string;
  readonly subtitle: string;
  readonly explanations: readonly string[];
  readonly steps: readonly StudioStep[];
  /**
   * Beats per minute at full speed. Realised times are in beats and do not depend on this, so a
   * slower practice tempo needs no new realisation. At 72 a step of 4 beats lasts 4 × 60 / 72,
   * about 3.3 seconds.
   */
  readonly bpm: number;
  readonly voicing: Voicing;
  /**
   * The fallback for steps that leave their own pattern undefined. In the intro and ending lesson
   * this is `arpeggio`, while the last three steps say `block` and so are held. A realised step
   * carries its `StudioStep` but not the lesson, so resolving the fallback needs both objects.
   */
  readonly pattern: StudioPattern;
  readonly tips: readonly string[];
  /** Empty: the whole lesson is one part. */
  readonly parts: readonly StudioPart[];
  /** Absent: the lesson opens in the key the student used last. */
  readonly defaultKey: number | undefined;
  readonly cycle: KeyCycle;
  /** Whether the backing track starts switched on. */
  readonly backing: boolean;

  /**
   * Fills the gaps of the init object and fixes the result. Fields are checked by the compiler
   * alone; at run time nothing is validated, so part bounds, tempo and key must already be right
   * in the data.
   */
  constructor(init: StudioLessonInit) {
    this.id = init.id;
    this.category = init.category;
    this.level = init.level;
    this.title = init.title;
    this.subtitle = init.subtitle;
    // The lists are copied before they are frozen, here and below, so the init object stays as it
    // was and a later change to its arrays does not show in the lesson. A missing `tips` or
    // `parts` becomes an empty frozen list, so readers can loop over it without a check.
    this.explanations = Object.freeze([...init.explanations]);
    this.steps = Object.freeze([...init.steps]);
    // `??` falls back on `undefined` and `null` alone. A given value that counts as false is kept,
    // which `||` would not do: an explicit `backing: false` and a `bpm` of 0 both pass through
    // unchanged.
    this.bpm = init.bpm ?? 72;
    this.voicing = init.voicing ?? Voicing.close;
    this.pattern = init.pattern ?? StudioPattern.block;
    this.tips = Object.freeze([...(init.tips ?? [])]);
    this.parts = Object.freeze([...(init.parts ?? [])]);
    // Kept undefined and not replaced by 0, because a default of 0 would read as a request for C
    // and the lesson would no longer open in the key used last.
    this.defaultKey = init.defaultKey;
    this.cycle = init.cycle ?? KeyCycle.fourths;
    this.backing = init.backing ?? false;
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Realisation

/** One timed note of a realised line. */
export interface RealizedNote {
  readonly beats: number;
  readonly finger: number | undefined;
  readonly left: boolean;
  /**
   * The sounding pitch, already in the hand's octave for the chosen key. `semis` beside it stays
   * the same in each key, so it is the value to use for showing a scale degree, while this one
   * finds the key on the keyboard.
   */
  readonly midi: number;
  readonly semis: number;
  /** Start in beats from the beginning of the lesson. */
  readonly start: number;
}

/** One step realised in a key. */
export class RealizedStep {
  /**
   * Keeps the source step next to its notes, so a player can still reach the chord label and the
   * pattern. `index` is the step's place in the whole lesson, which is what the bounds of a
   * `StudioPart` are compared with.
   */
  constructor(
    readonly index: number,
    readonly step: StudioStep,
    /** Start in beats from the beginning of the lesson. */
    readonly start: number,
    /** The chord as held by the hands that the step names. */
    readonly hands: HandNotes,
    readonly line: readonly RealizedNote[],
  ) {
    Object.freeze(this);
  }

  /** Left hand, right hand, then the line's notes in order, duplicates kept. */
  get allMidis(): number[] {
    // A new array is built on each access, so callers may sort or change it, and a loop should
    // read it once. The notes of a line sound one after another, so this is the full set of keys a
    // step touches and not a chord heard at one moment. A hand that doesn't hold the chord adds
    // nothing.
    return [...this.hands.left, ...this.hands.right, ...this.line.map((n) => n.midi)];
  }
}

/**
 * One shared value for a hand that holds no chord notes. Sharing it between steps works because it
 * is frozen: an attempt to push a note into it throws and cannot leak into other steps.
 */
const EMPTY: readonly number[] = Object.freeze([]);

/** The lesson's steps in a key: each hand's chord notes and the timed notes of each line. */
export function realizeLesson(lesson: StudioLesson, key: number): RealizedStep[] {
  // The octave choices below need a pitch class from 0 to 11. With a raw key of 12, for example,
  // they would both give 60 or less predictable ranges for larger values, so every use of the key
  // from here on goes through `k`.
  const k = mod12(key);
  // Reference octaves of the lines: the left hand's is the chord bass's (40..51); the right
  // hand's sits below middle C for keys F to B and at or above it for C to E (53..64).
  const leftRef = k + 36 < 40 ? k + 48 : k + 36;
  // To stay in one octave of the keyboard, the reference drops when the key passes E: 64 for E, 53
  // for F. A player going up by semitones hears the right-hand line rise by 1 each time, except
  // from E to F, where it falls by 11. The left hand does the same from E♭ (51) to E (40).
  const rightRef = k > 4 ? k + 48 : k + 60;
  const out: RealizedStep[] = [];
  // These three variables carry state from one step to the next, so the steps have to be realised
  // in order and from the first one. Realising a later section by itself would start without a
  // previous right hand and could give other chord positions than the full lesson does.
  let previousRight: readonly number[] | undefined;
  let lastLeftLine: number | undefined;
  let start = 0;
  lesson.steps.forEach((step, index) => {
    // The chord is voiced for both hands even when one of them will be dropped further down. The
    // first step passes `undefined` because no right hand has come before it.
    const voiced = voiceChord(step.chord, k, lesson.voicing, previousRight);
    // Taken from the voicing before `step.hands` is applied. After a run, where the right hand
    // plays the line and holds no chord, the next chord is thus still related to the position the
    // right hand would have had, and not to an empty hand.
    previousRight = voiced.right;
    let left = voiced.left;
    // After a walking line the bass goes on from the line's last note.
    if (lastLeftLine !== undefined && left.length > 0) {
      // Zero leaves the bass where it was voiced. The search below tries it an octave lower, as it
      // is, and an octave higher, and keeps the closest.
      let shift = 0;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const s of [-12, 0, 12]) {
        // Just the lowest-indexed left note is measured. Walk-up in C: the line ends on 52, and if
        // the 4 is voiced with F at 41, the three distances are 23, 11 and 1. The shift becomes 12
        // and the bass steps from 52 to 53 instead of falling to 41.
        const d = Math.abs(left[0] + s - lastLeftLine);
        // The strict comparison lets the earlier candidate win a tie, and the candidates run from
        // low to high. A bass 6 semitones above the last line note, for instance, is 6 away both
        // at -12 and at 0, and goes down the octave.
        if (d < bestDistance) {
          bestDistance = d;
          shift = s;
        }
      }
      // The whole left hand moves by the same octave, so its intervals survive. `map` builds a new
      // array and leaves the one from `voiceChord` alone. The right hand is not moved, and neither
      // is the line: the chord follows the walk.
      left = left.map((x) => x + shift);
    }
    // Built after the octave shift so that the shifted bass is what gets stored. The hand that
    // plays the line receives the empty list, which keeps its chord notes from sounding on top of
    // the line.
    const hands = new HandNotes(
      step.hands === ChordHands.right ? EMPTY : left,
      step.hands === ChordHands.left ? EMPTY : voiced.right,
    );
    // A second clock for the notes inside the step. It begins at the step's start, so note times
    // count from the beginning of the lesson, and it runs apart from `start` so that a short line
    // does not pull the next step forward.
    let t = start;
    const line: RealizedNote[] = [];
    // Cleared after its use above and before this step's own line is read. A walk therefore
    // affects the bass of the step directly after it and no later one, unless that step brings a
    // left-hand line of its own.
    lastLeftLine = undefined;
    for (const n of step.line) {
      // Negative offsets go below the reference. The last note of the diminished run, -1, is 59 in
      // C, the leading tone under the tonic at 60. Offsets above 12 simply continue upwards; no
      // octave folding takes place.
      const midi = (n.left ? leftRef : rightRef) + n.semis;
      line.push(Object.freeze({ beats: n.beats, finger: n.finger, left: n.left, midi, semis: n.semis, start: t }));
      // The notes of a line follow each other whichever hand plays them. Left and right notes in
      // one line therefore take turns and cannot sound together; a simultaneous second voice has
      // no place in this model.
      t += n.beats;
      // Overwritten by each left note, so the last one remains, even when right-hand notes follow
      // it in the line. A line for the right hand alone leaves it undefined and the next bass
      // stays as voiced.
      if (n.left) lastLeftLine = midi;
    }
    out.push(new RealizedStep(index, step, start, hands, Object.freeze(line)));
    // Adds the step's declared length and not the sum of its line. Steps of 4, 4 and 8 beats start
    // at 0, 4 and 8, whatever their lines contain.
    start += step.beats;
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Built-in lessons, written by scale degree

function _c(semis: number, quality: ChordQuality, label: string, options?: { bass?: number; voicing?: Voicing }) {
  // `semis` and `bass` are both counted from the tonic of the key. For the 5 with its third in the
  // bass, the root is 7 and the bass 11, not 4. The label is written by hand and is not derived
  // from the other arguments, so it has to be changed together with them.
  return new StudioChord(semis, quality, label, options);
}

/** A plain chord step. */
function _s(chord: StudioChord, beats: number, { pattern }: { pattern?: StudioPattern } = {}) {
  // No line and no `hands` are passed, so both hands hold the chord. An omitted pattern arrives as
  // `undefined` and leaves the choice to the lesson; passing one overrides it for this step, as
  // the second round of the intensity lesson does with `pulse`.
  return new StudioStep({ chord, beats, pattern });
}

/** A step with a melodic line; by default the left hand holds the chord and the right plays the line. */
function _run(chord: StudioChord, line: readonly LineNote[], beats: number, { hands = ChordHands.left } = {}) {
  // `beats` is given separately and not added up from the line, which allows a rest after a short
  // run. For a bass line, `hands` must be set to `ChordHands.right`; with the default, the left
  // hand would hold the chord while also walking.
  return new StudioStep({ chord, beats, line, hands });
}

/** A right-hand line of eighth notes. */
function _eighths(semis: readonly number[]): LineNote[] {
  // Half a beat per note, so eight notes fill a 4-beat step, as in the descending pentatonic run.
  // Lines with mixed lengths, such as a grace note of 0.25 followed by 0.75, are written out with
  // `LineNote` instead.
  return semis.map((s) => new LineNote(s, 0.5));
}

/** A right-hand line of eighth notes with the finger of each note. */
function _fingered(semis: readonly number[], fingers: readonly number[]): LineNote[] {
  // Notes and fingers are paired by position, so the two lists should have equal length. If
  // `fingers` is shorter, the remaining notes get an undefined finger; surplus fingers are
  // ignored. Neither case raises an error.
  return semis.map((s, i) => new LineNote(s, 0.5, { finger: fingers[i] }));
}

/**
 * Roots are semitones from the tonic: 0, 5 and 7 are the 1, 4 and 5. The modulation lesson keeps
 * counting from the old tonic, so its new 1 is 2 and its new 5 is 9 (D and A from C). The array is
 * evaluated as the module loads and calls the helpers at once, so it must stay below the classes
 * and enumerations they use. Ids have to remain distinct, since progress is stored under them.
 */
const LESSONS: readonly StudioLessonInit[] = [
  // 1
  {
    id: "prog-1454",
    category: StudioCategory.progressions,
    level: StudioLevel.basic,
    title: "1-4-5-4",
    subtitle: "La base de cientos de coros: tónica, cuarto, quinto y vuelta al cuarto.",
    explanations: [
      "Los números son los grados de la escala. En C: 1 = C, 4 = F, 5 = G. Pensar en grados te deja tocar la misma progresión en cualquier tonalidad.",
      "La mano izquierda toca la fundamental en octavas. La derecha busca la inversión más cercana: fijate que casi no salta entre un acorde y otro.",
    ],
    tips: [
      "Primero al 50 %, sin mirar el teclado de la pantalla.",
      "Cuando salga, cambiá de tonalidad y tocala en G y en F.",
    ],
    steps: [
      _s(_c(0, Q.major, "1"), 4),
      _s(_c(5, Q.major, "4"), 4),
      _s(_c(7, Q.major, "5"), 4),
      _s(_c(5, Q.major, "4"), 4),
    ],
  },
  // 2
  {
    id: "prog-251",
    category: StudioCategory.progressions,
    level: StudioLevel.basic,
    title: "2-5-1 con séptimas",
    subtitle: "La cadencia más usada en gospel y jazz: 2m7, 5⁷ y 1maj7.",
    explanations: [
      "El 2 es menor con séptima, el 5 es dominante (séptima menor) y el 1 es mayor con séptima mayor. El 5⁷ crea tensión y el 1 la resuelve.",
      "Mirá cómo la séptima de un acorde baja medio tono y se convierte en la tercera del siguiente. Esa es la conducción de voces que hace sonar «gospel».",
    ],
    bpm: 70,
    steps: [
      _s(_c(2, Q.min7, "2m7"), 4),
      _s(_c(7, Q.dom7, "5⁷"), 4),
      _s(_c(0, Q.maj7, "1maj7"), 8),
    ],
  },
  // 3
  {
    id: "prog-1625",
    category: StudioCategory.progressions,
    level: StudioLevel.intermediate,
    title: "1-6-2-5",
    subtitle: "El turnaround clásico: vuelve al principio sin que se note la costura.",
    explanations: [
      "Se usa al final de una sección para volver al 1. Cada acorde está una quinta arriba del siguiente (6 → 2 → 5 → 1): es el círculo de quintas en miniatura.",
      "Practicalo en bucle hasta que la derecha se mueva sola.",
    ],
    bpm: 76,
    steps: [
      _s(_c(0, Q.maj7, "1maj7"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
      _s(_c(2, Q.min7, "2m7"), 4),
      _s(_c(7, Q.dom7, "5⁷"), 4),
    ],
  },
  // 4
  {
    id: "prog-36251",
    category: StudioCategory.progressions,
    level: StudioLevel.intermediate,
    title: "3-6-2-5-1",
    subtitle: "Más larga, con un dominante secundario: el 6⁷ empuja hacia el 2.",
    explanations: [
      "El 6 suele ser menor, pero acá es dominante (6⁷): tiene la tercera mayor, que funciona como sensible del 2. Es el color típico del gospel.",
      "Todos los acordes van por quintas hasta llegar al 1.",
    ],
    steps: [
      _s(_c(4, Q.min7, "3m7"), 4),
      _s(_c(9, Q.dom7, "6⁷"), 4),
      _s(_c(2, Q.min7, "2m7"), 4),
      _s(_c(7, Q.dom7, "5⁷"), 4),
      _s(_c(0, Q.maj7, "1maj7"), 8),
    ],
  },
  // 5
  {
    id: "prog-4536",
    category: StudioCategory.progressions,
    level: StudioLevel.intermediate,
    title: "4-5-3-6 (progresión de adoración)",
    subtitle: "Empieza en el 4 y no resuelve al 1: suena a «seguir subiendo».",
    explanations: [
      "Muy usada en coros de adoración modernos. Empezar en el 4maj7 da una sensación abierta y el 3m7 → 6m7 mantiene el movimiento.",
      "Probala con el patrón de arpegio de Piano worship cuando la tengas.",
    ],
    bpm: 68,
    steps: [
      _s(_c(5, Q.maj7, "4maj7"), 4),
      _s(_c(7, Q.major, "5"), 4),
      _s(_c(4, Q.min7, "3m7"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
    ],
  },
  // 6
  {
    id: "prog-turnaround-dim",
    category: StudioCategory.progressions,
    level: StudioLevel.advanced,
    title: "Turnaround con disminuido de paso",
    subtitle: "1 - 1⁷ - 4 - ♯4° - 1/5 - 6m7 - 2m7 - 5⁷, dos tiempos cada uno.",
    explanations: [
      "El 1⁷ convierte la tónica en dominante del 4. Después, el ♯4°7 es un acorde de paso: el bajo sube por semitono de 4 a 5 (F - F♯ - G en C).",
      "El 1/5 es el acorde de tónica con el quinto en el bajo. Desde ahí, el 6-2-5 vuelve al principio.",
    ],
    steps: [
      _s(_c(0, Q.maj7, "1"), 2),
      _s(_c(0, Q.dom7, "1⁷"), 2),
      _s(_c(5, Q.maj7, "4"), 2),
      _s(_c(6, Q.dim7, "♯4°7"), 2),
      _s(_c(0, Q.major, "1/5", { bass: 7 }), 2),
      _s(_c(9, Q.min7, "6m7"), 2),
      _s(_c(2, Q.min7, "2m7"), 2),
      _s(_c(7, Q.dom7, "5⁷"), 2),
    ],
  },
  // 7
  {
    id: "voi-close",
    category: StudioCategory.voicings,
    level: StudioLevel.basic,
    title: "Posición cerrada",
    subtitle: "Las cuatro notas del acorde juntas en la derecha.",
    explanations: [
      "Todas las notas de la derecha caben dentro de una octava. Es el punto de partida para los demás voicings.",
      "La izquierda toca la fundamental en octavas.",
    ],
    steps: [
      _s(_c(2, Q.min7, "2m7"), 4),
      _s(_c(7, Q.dom7, "5⁷"), 4),
      _s(_c(0, Q.maj7, "1maj7"), 8),
    ],
  },
  // 8
  {
    id: "voi-shell",
    category: StudioCategory.voicings,
    level: StudioLevel.basic,
    title: "Shell voicings",
    subtitle: "Solo lo esencial: fundamental y séptima abajo, la tercera arriba.",
    explanations: [
      "La tercera dice si el acorde es mayor o menor y la séptima le da el color. La quinta casi no aporta, así que se omite.",
      "Ideal para acompañar a un cantante sin tapar la voz.",
    ],
    voicing: Voicing.shell,
    steps: [
      _s(_c(2, Q.min7, "2m7"), 4),
      _s(_c(7, Q.dom7, "5⁷"), 4),
      _s(_c(0, Q.maj7, "1maj7"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
    ],
  },
  // 9
  {
    id: "voi-rootless",
    category: StudioCategory.voicings,
    level: StudioLevel.intermediate,
    title: "Rootless A y B",
    subtitle: "La derecha sin fundamental: 3-5-7-9 (A) y 7-9-3-5 (B), alternados.",
    explanations: [
      "Si la izquierda (o el bajista) ya toca la fundamental, la derecha puede omitirla y agregar la novena. Suena moderno y lleno.",
      "En un 2-5-1 se alternan: el 2 en A, el 5 en B y el 1 en A. Así la derecha casi no se mueve.",
    ],
    bpm: 66,
    steps: [
      _s(_c(2, Q.min9, "2m9", { voicing: Voicing.rootlessA }), 4),
      _s(_c(7, Q.dom9, "5⁹", { voicing: Voicing.rootlessB }), 4),
      _s(_c(0, Q.maj9, "1maj9", { voicing: Voicing.rootlessA }), 8),
    ],
  },
  // 10
  {
    id: "voi-drop2",
    category: StudioCategory.voicings,
    level: StudioLevel.intermediate,
    title: "Drop 2",
    subtitle: "Se baja una octava la segunda voz desde arriba y pasa a la izquierda.",
    explanations: [
      "Partí de la posición cerrada. Tomá la segunda nota contando desde arriba y bajala una octava: el acorde se abre y suena más amplio.",
      "En el teclado, esa nota «bajada» queda marcada como mano izquierda, junto al bajo.",
    ],
    bpm: 66,
    voicing: Voicing.drop2,
    steps: [
      _s(_c(2, Q.min7, "2m7"), 4),
      _s(_c(7, Q.dom7, "5⁷"), 4),
      _s(_c(0, Q.maj7, "1maj7"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
    ],
  },
  // 11
  {
    id: "voi-drop3",
    category: StudioCategory.voicings,
    level: StudioLevel.advanced,
    title: "Drop 3",
    subtitle: "Ahora baja la tercera voz desde arriba: más espacio entre las manos.",
    explanations: [
      "Igual que el drop 2, pero bajando la tercera nota desde arriba. Deja un hueco grande en el medio, muy usado en baladas.",
      "Compará el sonido con la lección de Drop 2 en la misma tonalidad.",
    ],
    bpm: 64,
    voicing: Voicing.drop3,
    steps: [
      _s(_c(2, Q.min7, "2m7"), 4),
      _s(_c(7, Q.dom7, "5⁷"), 4),
      _s(_c(0, Q.maj7, "1maj7"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
    ],
  },
  // 12
  {
    id: "voi-open",
    category: StudioCategory.voicings,
    level: StudioLevel.advanced,
    title: "Abierto: 1-5-8 y 3-7-9",
    subtitle: "El sonido grande del gospel: la izquierda abierta y la derecha con color.",
    explanations: [
      "La izquierda toca fundamental, quinta y octava (1-5-8). La derecha, arriba, la tercera, la séptima y la novena (3-7-9).",
      "Funciona en acordes mayores y menores con novena. Mantené el pedal en cada acorde.",
    ],
    bpm: 64,
    voicing: Voicing.open,
    steps: [
      _s(_c(0, Q.maj9, "1maj9"), 4),
      _s(_c(5, Q.maj9, "4maj9"), 4),
      _s(_c(2, Q.min9, "2m9"), 4),
      _s(_c(7, Q.dom9, "5⁹"), 4),
    ],
  },
  // 13
  {
    id: "run-penta",
    category: StudioCategory.runs,
    level: StudioLevel.basic,
    title: "Run pentatónico que baja",
    subtitle: "La pentatónica mayor de arriba hacia abajo y cae en el acorde.",
    explanations: [
      "La pentatónica mayor usa los grados 1, 2, 3, 5 y 6 (en C: C, D, E, G, A). No tiene notas que choquen, así que suena bien sobre el 1.",
      "La izquierda sostiene el acorde mientras la derecha baja en corcheas. Después, el acorde completo.",
    ],
    bpm: 66,
    steps: [
      _run(_c(0, Q.major, "1"), _eighths([16, 14, 12, 9, 7, 4, 2, 0]), 4),
      _s(_c(0, Q.add9, "1add9"), 4),
    ],
  },
  // 14
  {
    id: "run-walkup",
    category: StudioCategory.runs,
    level: StudioLevel.basic,
    title: "Walk-up y walk-down",
    subtitle: "El bajo sube de 1 a 4 (1-2-3-4) y después baja de vuelta.",
    explanations: [
      "Mientras la derecha sostiene el acorde, la izquierda camina por los grados de la escala hasta el acorde siguiente.",
      "Es la forma más simple de que los cambios de acorde suenen «conectados».",
    ],
    steps: [
      _run(_c(0, Q.major, "1"), [new LineNote(0, 2, { left: true }), new LineNote(2, 1, { left: true }), new LineNote(4, 1, { left: true })], 4, { hands: ChordHands.right }),
      _s(_c(5, Q.major, "4"), 4),
      _run(_c(5, Q.major, "4"), [new LineNote(5, 2, { left: true }), new LineNote(4, 1, { left: true }), new LineNote(2, 1, { left: true })], 4, { hands: ChordHands.right }),
      _s(_c(0, Q.major, "1"), 4),
    ],
  },
  // 15
  {
    id: "run-grace",
    category: StudioCategory.runs,
    level: StudioLevel.intermediate,
    title: "Notas de adorno: ♭3 a 3",
    subtitle: "Una nota rápida medio tono abajo que «resbala» hacia la tercera.",
    explanations: [
      "La grace note es una nota cortita antes de la principal. La más gospel es la ♭3 que sube a la 3 del acorde.",
      "Tocala con el mismo dedo deslizando de la tecla negra a la blanca cuando se pueda.",
    ],
    bpm: 66,
    steps: [
      _run(_c(0, Q.major, "1"), [new LineNote(3, 0.25), new LineNote(4, 0.75), new LineNote(7, 1), new LineNote(12, 2)], 4),
      _run(_c(5, Q.major, "4"), [new LineNote(8, 0.25), new LineNote(9, 0.75), new LineNote(12, 1), new LineNote(17, 2)], 4),
      _s(_c(0, Q.add9, "1add9"), 4),
    ],
  },
  // 16
  {
    id: "run-blues",
    category: StudioCategory.runs,
    level: StudioLevel.intermediate,
    title: "Run blues gospel",
    subtitle: "Sube con la ♭3 de la escala de blues y resuelve en la tónica.",
    explanations: [
      "La escala de blues mayor agrega la ♭3 a la pentatónica (1, 2, ♭3, 3, 5, 6). Esa nota de paso es la que da el sabor gospel.",
      "Subí en corcheas y llegá a la octava en el tiempo 4.",
    ],
    bpm: 68,
    steps: [
      _run(_c(0, Q.major, "1"), [new LineNote(0, 0.5), new LineNote(2, 0.5), new LineNote(3, 0.5), new LineNote(4, 0.5), new LineNote(7, 0.5), new LineNote(9, 0.5), new LineNote(12, 1)], 4),
      _s(_c(5, Q.dom7, "4⁷"), 4),
      _run(_c(0, Q.major, "1"), [new LineNote(15, 0.25), new LineNote(16, 0.75), new LineNote(12, 1), new LineNote(7, 1), new LineNote(4, 1)], 4),
      _s(_c(0, Q.add9, "1add9"), 4),
    ],
  },
  // 17
  {
    id: "run-dim",
    category: StudioCategory.runs,
    level: StudioLevel.advanced,
    title: "Disminuido de paso que baja",
    subtitle: "Sobre el 5⁷♭9, un arpegio disminuido rápido que cae en el 1.",
    explanations: [
      "El acorde disminuido se repite cada 3 semitonos, así que bajar por él es fácil de memorizar: siempre la misma forma.",
      "Sobre el 5⁷♭9 sus notas son la 3, 5, 7 y ♭9 del dominante. Por eso resuelve tan fuerte en el 1.",
    ],
    bpm: 60,
    steps: [
      _s(_c(2, Q.min7, "2m7"), 4),
      _run(_c(7, Q.dom7b9, "5⁷♭9"), _eighths([14, 11, 8, 5, 2, -1]), 4),
      _s(_c(0, Q.maj9, "1maj9"), 8),
    ],
  },
  // 18
  {
    id: "wor-1564",
    category: StudioCategory.worship,
    level: StudioLevel.basic,
    title: "Octavas y tríadas: 1-5-6-4",
    subtitle: "La izquierda en octavas y la derecha marcando cada pulso.",
    explanations: [
      "La progresión más cantada en adoración. La izquierda sostiene la octava y la derecha repite la tríada en cada tiempo.",
      "Escuchá cómo la derecha casi no se mueve: es la misma idea de las inversiones cercanas.",
    ],
    bpm: 74,
    pattern: StudioPattern.pulse,
    steps: [
      _s(_c(0, Q.major, "1"), 4),
      _s(_c(7, Q.major, "5"), 4),
      _s(_c(9, Q.minor, "6m"), 4),
      _s(_c(5, Q.major, "4"), 4),
    ],
  },
  // 19
  {
    id: "wor-arpeggio",
    category: StudioCategory.worship,
    level: StudioLevel.basic,
    title: "Arpegios ambientales",
    subtitle: "Los acordes nota por nota, con novenas, para momentos suaves.",
    explanations: [
      "En vez de tocar el acorde de golpe, la derecha lo desarma en corcheas. Con la novena (add9) suena abierto y tranquilo.",
      "Mantené el pedal durante cada acorde y levantalo justo al cambiar.",
    ],
    bpm: 66,
    pattern: StudioPattern.arpeggio,
    steps: [
      _s(_c(0, Q.add9, "1add9"), 4),
      _s(_c(7, Q.sus4, "5sus4"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
      _s(_c(5, Q.maj9, "4maj9"), 4),
    ],
  },
  // 20
  {
    id: "wor-sus",
    category: StudioCategory.worship,
    level: StudioLevel.intermediate,
    title: "Sus que resuelven",
    subtitle: "Suspender el acorde (sus2, sus4) y resolverlo: tensión suave.",
    explanations: [
      "En un sus, la tercera se cambia por la segunda (sus2) o la cuarta (sus4). Cuando vuelve a la tercera, el oído descansa.",
      "Es la forma más simple de dar movimiento cuando el acorde dura mucho.",
    ],
    bpm: 70,
    steps: [
      _s(_c(0, Q.sus2, "1sus2"), 2),
      _s(_c(0, Q.major, "1"), 2),
      _s(_c(5, Q.sus2, "4sus2"), 2),
      _s(_c(5, Q.major, "4"), 2),
      _s(_c(7, Q.sus4, "5sus4"), 2),
      _s(_c(7, Q.major, "5"), 2),
      _s(_c(0, Q.major, "1"), 4),
    ],
  },
  // 21
  {
    id: "wor-intensity",
    category: StudioCategory.worship,
    level: StudioLevel.intermediate,
    title: "Construir intensidad",
    subtitle: "La misma progresión dos veces: primero suave, después con pulso.",
    explanations: [
      "En la adoración la canción crece: la primera vuelta va con acordes sostenidos y la segunda con la derecha marcando el pulso.",
      "Al tocarlo vos, subí también el volumen y bajá la izquierda una octava en la segunda vuelta.",
    ],
    steps: [
      _s(_c(5, Q.maj7, "4maj7"), 4),
      _s(_c(0, Q.major, "1/3", { bass: 4 }), 4),
      _s(_c(7, Q.sus4, "5sus4"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
      _s(_c(5, Q.maj7, "4maj7"), 4, { pattern: StudioPattern.pulse }),
      _s(_c(0, Q.major, "1/3", { bass: 4 }), 4, { pattern: StudioPattern.pulse }),
      _s(_c(7, Q.sus4, "5sus4"), 4, { pattern: StudioPattern.pulse }),
      _s(_c(9, Q.min7, "6m7"), 4, { pattern: StudioPattern.pulse }),
    ],
  },
  // 22
  {
    id: "wor-intro-ending",
    category: StudioCategory.worship,
    level: StudioLevel.intermediate,
    title: "Intro y final de adoración",
    subtitle: "4maj9 - 1add9/3 - 5⁷sus4 - 5⁷ - 1 6/9: para abrir o cerrar una canción.",
    explanations: [
      "Empezar en el 4 deja la tónica para el final. El 1 con la tercera en el bajo (1/3) conecta el 4 con el 5 por grados.",
      "El 5⁷sus4 → 5⁷ prepara el cierre y el 1 6/9 termina con un color abierto.",
    ],
    bpm: 62,
    pattern: StudioPattern.arpeggio,
    steps: [
      _s(_c(5, Q.maj9, "4maj9"), 4),
      _s(_c(0, Q.add9, "1add9/3", { bass: 4 }), 4),
      _s(_c(7, Q.dom7sus4, "5⁷sus4"), 2, { pattern: StudioPattern.block }),
      _s(_c(7, Q.dom7, "5⁷"), 2, { pattern: StudioPattern.block }),
      _s(_c(0, Q.sixNine, "1 6/9"), 8, { pattern: StudioPattern.block }),
    ],
  },
  // 23
  {
    id: "wor-modulation",
    category: StudioCategory.worship,
    level: StudioLevel.advanced,
    title: "Subir un tono",
    subtitle: "Modular un tono arriba para el último coro, usando el dominante de la nueva tonalidad.",
    explanations: [
      "Para subir de C a D, antes del coro se toca el 5 de D (A⁷sus4 → A⁷). El oído escucha ese dominante y acepta la nueva tónica.",
      "En los grados de la nueva tonalidad la progresión es la misma: 1-4-5-1, un tono más arriba.",
    ],
    steps: [
      _s(_c(0, Q.major, "1"), 4),
      _s(_c(9, Q.minor, "6m"), 4),
      _s(_c(5, Q.major, "4"), 4),
      _s(_c(9, Q.dom7sus4, "5⁷sus4 (nueva)"), 2),
      _s(_c(9, Q.dom7, "5⁷ (nueva)"), 2),
      _s(_c(2, Q.major, "1 (nueva)"), 4),
      _s(_c(7, Q.major, "4 (nueva)"), 4),
      _s(_c(9, Q.major, "5 (nueva)"), 4),
      _s(_c(2, Q.major, "1 (nueva)"), 4),
    ],
  },
  // 24
  {
    id: "pass-dimmaj7",
    category: StudioCategory.passing,
    level: StudioLevel.intermediate,
    title: "1°(maj7) con ♭3 en el bajo",
    subtitle: "Un disminuido con séptima mayor sobre la ♭3 que cae en el 2m9: ♭3 → 2 → 5 → 1 en el bajo.",
    explanations: [
      "Es el disminuido de la tónica con la séptima mayor arriba y la ♭3 en el bajo (en C: C°(maj7)/E♭). Suena tenso, pero el bajo baja por semitono al 2 y todo se resuelve.",
      "Primero escuchalo solo. Después, lento, mirá el bajo: ♭3 → 2 → 5 → 1. Al final, en el «Amén» de un himno, después del 4.",
    ],
    bpm: 66,
    backing: true,
    parts: [
      new StudioPart("Conocelo", 0, 1),
      new StudioPart("Lento por grados", 1, 5),
      new StudioPart("En el «Amén» de un himno", 5, 11),
    ],
    steps: [
      _s(_c(0, Q.dimMaj7, "♭3 en el bajo", { bass: 3 }), 4),
      _s(_c(0, Q.dimMaj7, "♭3", { bass: 3 }), 4),
      _s(_c(2, Q.min11, "2"), 4),
      _s(_c(7, Q.dom13sus, "5"), 4),
      _s(_c(0, Q.add2, "1"), 8),
      _s(_c(0, Q.add2, "1"), 4),
      _s(_c(5, Q.maj7, "4"), 4),
      _s(_c(0, Q.dimMaj7, "♭3", { bass: 3 }), 2),
      _s(_c(2, Q.min11, "2"), 2),
      _s(_c(7, Q.dom13sus, "5"), 4),
      _s(_c(0, Q.add2, "1"), 8),
    ],
  },
  // 25
  {
    id: "pass-sharp1",
    category: StudioCategory.passing,
    level: StudioLevel.basic,
    title: "♯1°7: de 1 a 2m",
    subtitle: "El disminuido que sube el bajo por semitono de la tónica al 2.",
    explanations: [
      "Entre el 1 y el 2m, el ♯1°7 (en C: C♯°7) hace que el bajo suba C - C♯ - D. Las otras voces casi no se mueven.",
      "En la tercera parte aparece junto a su hermano, el ♯4°7, en una progresión de himno.",
    ],
    bpm: 70,
    backing: true,
    parts: [
      new StudioPart("Conocelo", 0, 1),
      new StudioPart("Lento por grados", 1, 5),
      new StudioPart("En un himno", 5, 13),
    ],
    steps: [
      _s(_c(1, Q.dim7, "♯1°7"), 4),
      _s(_c(0, Q.major, "1"), 4),
      _s(_c(1, Q.dim7, "♯1°7"), 4),
      _s(_c(2, Q.min7, "2m7"), 4),
      _s(_c(7, Q.dom7, "5⁷"), 4),
      _s(_c(0, Q.major, "1"), 4),
      _s(_c(0, Q.major, "1/3", { bass: 4 }), 4),
      _s(_c(5, Q.major, "4"), 2),
      _s(_c(6, Q.dim7, "♯4°7"), 2),
      _s(_c(0, Q.major, "1/5", { bass: 7 }), 4),
      _s(_c(1, Q.dim7, "♯1°7"), 2),
      _s(_c(2, Q.min7, "2m7"), 2),
      _s(_c(7, Q.dom7, "5⁷"), 4),
    ],
  },
  // 26
  {
    id: "pass-secdom",
    category: StudioCategory.passing,
    level: StudioLevel.intermediate,
    title: "3⁷♭9: el camino al 6m",
    subtitle: "Un dominante secundario que vuelve el 6m mucho más emotivo.",
    explanations: [
      "El 3 suele ser menor. Si lo tocás dominante con ♭9 (en C: E7♭9), su tercera (G♯) empuja con fuerza al 6m (Am).",
      "Es el color de muchos coros cuando la canción «baja» al menor.",
    ],
    bpm: 68,
    backing: true,
    parts: [
      new StudioPart("Conocelo", 0, 1),
      new StudioPart("Lento por grados", 1, 5),
      new StudioPart("En un himno", 5, 11),
    ],
    steps: [
      _s(_c(4, Q.dom7b9, "3⁷♭9"), 4),
      _s(_c(0, Q.maj7, "1"), 4),
      _s(_c(4, Q.dom7b9, "3⁷♭9"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
      _s(_c(5, Q.maj7, "4"), 4),
      _s(_c(0, Q.add2, "1"), 4),
      _s(_c(7, Q.major, "5/7", { bass: 11 }), 4),
      _s(_c(4, Q.dom7b9, "3⁷♭9"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
      _s(_c(7, Q.dom7sus4, "5sus"), 4),
      _s(_c(0, Q.add2, "1"), 8),
    ],
  },
  // 27
  {
    id: "pass-backdoor",
    category: StudioCategory.passing,
    level: StudioLevel.advanced,
    title: "♭7⁹: la puerta de atrás",
    subtitle: "Llegar al 1 desde el ♭7⁹ en vez del 5: el final más gospel.",
    explanations: [
      "El 4 se vuelve menor (4m7) y pasa al ♭7⁹ (en C: Fm7 - B♭9 - C). Es una cadencia «por la puerta de atrás»: no usa el 5 y suena cálida.",
      "Muy usada para terminar una canción de adoración.",
    ],
    bpm: 64,
    backing: true,
    parts: [
      new StudioPart("Conocelo", 0, 1),
      new StudioPart("Lento por grados", 1, 5),
      new StudioPart("En un final de adoración", 5, 11),
    ],
    steps: [
      _s(_c(10, Q.dom9, "♭7⁹"), 4),
      _s(_c(5, Q.maj7, "4maj7"), 4),
      _s(_c(5, Q.min7, "4m7"), 4),
      _s(_c(10, Q.dom9, "♭7⁹"), 4),
      _s(_c(0, Q.maj9, "1maj9"), 8),
      _s(_c(0, Q.add2, "1"), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
      _s(_c(5, Q.maj7, "4maj7"), 4),
      _s(_c(5, Q.minor6, "4m6"), 4),
      _s(_c(10, Q.dom9, "♭7⁹"), 4),
      _s(_c(0, Q.sixNine, "1 6/9"), 8),
    ],
  },
  // 28
  {
    id: "voi-drop2-move",
    category: StudioCategory.voicings,
    level: StudioLevel.basic,
    title: "Movimiento drop 2: 5/7 - 3m6 - 1",
    subtitle: "Tres acordes cortos en drop 2 para salir o llegar al 1.",
    explanations: [
      "Un «movimiento» es una frase de pocos acordes que se toca igual en cualquier canción. Este baja el bajo 7 - 3 - 1 con voces abiertas.",
      "Repetilo hasta que salga sin mirar y después pasalo por las 12.",
    ],
    bpm: 66,
    voicing: Voicing.drop2,
    steps: [
      _s(_c(7, Q.major, "5/7", { bass: 11 }), 2),
      _s(_c(4, Q.minor6, "3m6"), 2),
      _s(_c(0, Q.major, "1"), 4),
    ],
  },
  // 29
  {
    id: "voi-drop2-soul",
    category: StudioCategory.voicings,
    level: StudioLevel.intermediate,
    title: "Movimiento drop 2 soul: 4 - 3m - 2m - 1",
    subtitle: "Bajando por grados con séptimas en drop 2: suena a neo soul.",
    explanations: [
      "Los acordes bajan por la escala (4maj7, 3m7, 2m7) hasta el 1maj7. En drop 2, cada voz se mueve un paso: por eso suena tan suave.",
    ],
    bpm: 64,
    voicing: Voicing.drop2,
    backing: true,
    steps: [
      _s(_c(5, Q.maj7, "4maj7"), 2),
      _s(_c(4, Q.min7, "3m7"), 2),
      _s(_c(2, Q.min7, "2m7"), 2),
      _s(_c(7, Q.dom7sus4, "5⁷sus4"), 2),
      _s(_c(0, Q.maj7, "1maj7"), 8),
    ],
  },
  // 30
  {
    id: "wor-chords-bb",
    category: StudioCategory.worship,
    level: StudioLevel.basic,
    title: "Acordes worship en B♭",
    subtitle: "Los voicings de adoración más usados, listos en B♭ (y en las otras 11).",
    explanations: [
      "B♭ es una de las tonalidades más cantadas en adoración. Estos acordes cubren casi cualquier coro: 1add9, 5/7, 6m7, 4maj9, 1/3, 4, 5sus4 y 5.",
      "Escuchalos con la pista y el pad encendidos, y después tocalos vos.",
    ],
    bpm: 70,
    defaultKey: 10,
    backing: true,
    steps: [
      _s(_c(0, Q.add9, "1add9"), 4),
      _s(_c(7, Q.major, "5/7", { bass: 11 }), 4),
      _s(_c(9, Q.min7, "6m7"), 4),
      _s(_c(5, Q.maj9, "4maj9"), 4),
      _s(_c(0, Q.major, "1/3", { bass: 4 }), 4),
      _s(_c(5, Q.major, "4"), 4),
      _s(_c(7, Q.sus4, "5sus4"), 2),
      _s(_c(7, Q.major, "5"), 2),
      _s(_c(0, Q.add9, "1add9"), 8),
    ],
  },
  // 31
  {
    id: "fg-five",
    category: StudioCategory.fingerGym,
    level: StudioLevel.basic,
    title: "Cinco dedos",
    subtitle: "Un dedo por tecla, del 1 al 5 y de vuelta, sobre el 1 y el 5.",
    explanations: [
      "La mano queda quieta: cada dedo tiene su tecla. Tocá parejo, sin que suene más fuerte el pulgar.",
      "Al repetir, todo sube medio tono. En las tonalidades con teclas negras, la mano se corre hacia adentro del teclado.",
    ],
    bpm: 80,
    cycle: KeyCycle.chromatic,
    steps: [
      _run(_c(0, Q.major, "1"), _fingered([0, 2, 4, 5, 7, 5, 4, 2], [1, 2, 3, 4, 5, 4, 3, 2]), 4),
      _run(_c(7, Q.major, "5"), _fingered([4, 2, 4, 5, 7, 5, 4, 2], [3, 2, 3, 4, 5, 4, 3, 2]), 4),
      _run(_c(0, Q.major, "1"), [new LineNote(0, 4, { finger: 1 })], 4),
    ],
  },
  // 32
  {
    id: "fg-thumb",
    category: StudioCategory.fingerGym,
    level: StudioLevel.basic,
    title: "Paso del pulgar",
    subtitle: "La escala de una octava: el pulgar pasa por debajo después del 3.",
    explanations: [
      "Subiendo: 1-2-3, el pulgar pasa por debajo, y 1-2-3-4-5. Bajando, el 3 cruza por encima del pulgar.",
      "El codo acompaña sin levantarse. Empezá al 50 %.",
    ],
    cycle: KeyCycle.chromatic,
    steps: [
      _run(_c(0, Q.major, "1"), _fingered([0, 2, 4, 5, 7, 9, 11, 12], [1, 2, 3, 1, 2, 3, 4, 5]), 4),
      _run(_c(0, Q.major, "1"), _fingered([12, 11, 9, 7, 5, 4, 2, 0], [5, 4, 3, 2, 1, 3, 2, 1]), 4),
    ],
  },
  // 33
  {
    id: "fg-arpeggio",
    category: StudioCategory.fingerGym,
    level: StudioLevel.intermediate,
    title: "Arpegios en 1, 4 y 5",
    subtitle: "1-3-5-8 y de vuelta, sobre los tres acordes principales.",
    explanations: [
      "Cada acorde se toca desarmado: fundamental, tercera, quinta y octava, con los dedos 1-2-3-5.",
      "La mano salta de posición en cada acorde: prepará el salto en el último tiempo.",
    ],
    bpm: 76,
    cycle: KeyCycle.chromatic,
    steps: [
      _run(_c(0, Q.major, "1"), _fingered([0, 4, 7, 12, 7, 4, 0, 4], [1, 2, 3, 5, 3, 2, 1, 2]), 4),
      _run(_c(5, Q.major, "4"), _fingered([5, 9, 12, 17, 12, 9, 5, 9], [1, 2, 3, 5, 3, 2, 1, 2]), 4),
      _run(_c(7, Q.major, "5"), _fingered([7, 11, 14, 19, 14, 11, 7, 11], [1, 2, 3, 5, 3, 2, 1, 2]), 4),
      _run(_c(0, Q.major, "1"), [new LineNote(12, 4, { finger: 5 })], 4),
    ],
  },
  // 34
  {
    id: "fg-penta",
    category: StudioCategory.fingerGym,
    level: StudioLevel.intermediate,
    title: "Pentatónico gospel",
    subtitle: "Una frase pentatónica que baja y sube, la base de muchos runs.",
    explanations: [
      "Usa los grados 1, 2, 3, 5 y 6. Al bajar del 1 al 6 de abajo, el 3 cruza por encima del pulgar.",
      "Cuando salga limpia, subí la velocidad al 100 % y probala en las 12.",
    ],
    cycle: KeyCycle.chromatic,
    backing: true,
    steps: [
      _run(_c(0, Q.major, "1"), _fingered([9, 7, 4, 2, 4, 2, 0, -3], [5, 4, 3, 2, 3, 2, 1, 3]), 4),
      _run(_c(9, Q.minor, "6m"), _fingered([0, 2, 4, 7, 9, 7, 4, 2], [1, 2, 3, 4, 5, 4, 3, 2]), 4),
      _run(_c(5, Q.major, "4"), _fingered([4, 2, 0, 2, 4, 7, 9, 12], [3, 2, 1, 2, 3, 1, 2, 3]), 4),
      _run(_c(0, Q.major, "1"), [new LineNote(12, 4, { finger: 3 })], 4),
    ],
  },
  // 35
  {
    id: "esc-major",
    category: StudioCategory.scales,
    level: StudioLevel.basic,
    title: "Escala mayor",
    subtitle: "Los 7 grados con su número, de subida y de bajada.",
    explanations: [
      "Tono, tono, semitono, tono, tono, tono, semitono. Pensar en grados (1 al 7) es lo que te deja usar la misma escala en cualquier tonalidad.",
    ],
    steps: [
      _run(_c(0, Q.major, "1"), _fingered([0, 2, 4, 5, 7, 9, 11, 12], [1, 2, 3, 1, 2, 3, 4, 5]), 4),
      _run(_c(0, Q.major, "1"), _fingered([12, 11, 9, 7, 5, 4, 2, 0], [5, 4, 3, 2, 1, 3, 2, 1]), 4),
    ],
  },
  // 36
  {
    id: "esc-penta",
    category: StudioCategory.scales,
    level: StudioLevel.basic,
    title: "Pentatónica mayor",
    subtitle: "Cinco notas (1, 2, 3, 5, 6) que nunca chocan con el acorde.",
    explanations: [
      "Es la mayor sin el 4 ni el 7. Por eso suena bien casi sobre cualquier acorde de la tonalidad: es la escala de los runs.",
    ],
    steps: [
      _run(_c(0, Q.major, "1"), _fingered([0, 2, 4, 7, 9, 12], [1, 2, 3, 1, 2, 3]), 3),
      _run(_c(0, Q.major, "1"), _fingered([12, 9, 7, 4, 2, 0], [3, 2, 1, 3, 2, 1]), 3),
    ],
  },
  // 37
  {
    id: "esc-mixo",
    category: StudioCategory.scales,
    level: StudioLevel.intermediate,
    title: "Mixolidia (con ♭7)",
    subtitle: "La mayor con la séptima bajada: la escala del acorde dominante.",
    explanations: [
      "Igual que la mayor, pero el 7 baja medio tono (♭7). Encaja sobre el 1⁷ y sobre cualquier dominante. Se abre en B♭ (B♭ - C - D - E♭ - F - G - A♭).",
    ],
    defaultKey: 10,
    steps: [
      _run(_c(0, Q.dom7, "1⁷"), _fingered([0, 2, 4, 5, 7, 9, 10, 12], [1, 2, 3, 1, 2, 3, 4, 5]), 4),
      _run(_c(0, Q.dom7, "1⁷"), _fingered([12, 10, 9, 7, 5, 4, 2, 0], [5, 4, 3, 2, 1, 3, 2, 1]), 4),
    ],
  },
  // 38
  {
    id: "esc-blues",
    category: StudioCategory.scales,
    level: StudioLevel.intermediate,
    title: "Blues mayor",
    subtitle: "La pentatónica con la ♭3 de paso: el sabor gospel.",
    explanations: [
      "Grados 1, 2, ♭3, 3, 5 y 6. La ♭3 casi siempre va de paso hacia el 3, nunca se queda.",
    ],
    bpm: 70,
    backing: true,
    steps: [
      _run(_c(0, Q.major, "1"), _fingered([0, 2, 3, 4, 7, 9, 12, 9], [1, 2, 3, 1, 2, 3, 4, 3]), 4),
      _run(_c(0, Q.major, "1"), _fingered([7, 4, 3, 2, 0, 2, 3, 4], [2, 1, 3, 2, 1, 2, 3, 4]), 4),
    ],
  },
];

/** The 38 built-in lessons, in the order the home screen lists them inside each category. */
export const studioLessons: readonly StudioLesson[] = Object.freeze(LESSONS.map((l) => new StudioLesson(l)));
