// The drum studio's built-in content: the kit pieces, lesson categories and levels, the fifteen
// lessons, the drum notation and its parser, and the sticking label of one step.

export type DrumPiece =
  | "crash"
  | "ride"
  | "hihat"
  | "hihatOpen"
  | "pedal"
  | "tom1"
  | "tom2"
  | "tom3"
  | "snare"
  | "rim"
  | "kick";

/** Declaration order: samples load in it and the step grid sorts its rows by it. */
export const DRUM_PIECES: readonly DrumPiece[] = [
  "crash",
  "ride",
  "hihat",
  "hihatOpen",
  "pedal",
  "tom1",
  "tom2",
  "tom3",
  "snare",
  "rim",
  "kick",
];

/**
 * What the screens and the sound player need to know of a piece. The sample name feeds both the
 * asset path and the engine's sound name in DrumAudio, so changing it means renaming the asset
 * too.
 */
export interface DrumPieceInfo {
  /**
   * Shown to the user, and therefore in Spanish like the parser's error text.
   */
  label: string;
  /** Base name of the piece's sample asset. */
  sample: string;
  /** ARGB. */
  color: number;
  /** The piece's code in the notation. */
  code: string;
}

/**
 * The Record type makes the compiler demand an entry for each DrumPiece. Both hand-played hi-hats
 * share one colour on purpose of the table's test, which compares them. The colours are positive
 * numbers above the signed 32-bit range, so a bitwise operator turns them negative unless followed
 * by >>> 0.
 */
export const drumPieceInfo: Readonly<Record<DrumPiece, DrumPieceInfo>> = {
  crash: { label: "Crash", sample: "crash", color: 0xfff0cf6a, code: "C" },
  ride: { label: "Ride", sample: "ride", color: 0xffe9b949, code: "Y" },
  hihat: { label: "Hi-hat", sample: "hihat_closed", color: 0xff34c98d, code: "H" },
  hihatOpen: { label: "Hi-hat abierto", sample: "hihat_open", color: 0xff34c98d, code: "O" },
  pedal: { label: "Hi-hat con el pie", sample: "hihat_pedal", color: 0xff2ba877, code: "P" },
  tom1: { label: "Tom 1", sample: "tom1", color: 0xffe0a03f, code: "T1" },
  tom2: { label: "Tom 2", sample: "tom2", color: 0xffd9822b, code: "T2" },
  tom3: { label: "Tom de piso", sample: "tom3", color: 0xffc0632a, code: "T3" },
  snare: { label: "Caja", sample: "snare", color: 0xffe0475f, code: "S" },
  rim: { label: "Aro", sample: "cross_stick", color: 0xffe88a9a, code: "X" },
  kick: { label: "Bombo", sample: "kick", color: 0xff2f6fe0, code: "K" },
};

/** Notation code to piece. */
export const drumCodes: ReadonlyMap<string, DrumPiece> = new Map<string, DrumPiece>([
  ["K", "kick"],
  ["S", "snare"],
  ["H", "hihat"],
  ["O", "hihatOpen"],
  ["P", "pedal"],
  ["T1", "tom1"],
  ["T2", "tom2"],
  ["T3", "tom3"],
  ["C", "crash"],
  ["Y", "ride"],
  ["X", "rim"],
]);

/**
 * A new category needs an entry in drumCategoryInfo and categoryPalettes, which the compiler
 * enforces, and one in DRUM_CATEGORIES, which it does not: a shorter array still type-checks.
 */
export type DrumCategory = "rudiments" | "chops" | "grooves" | "fills";
export const DRUM_CATEGORIES: readonly DrumCategory[] = ["rudiments", "chops", "grooves", "fills"];
/**
 * Keyed by category, so a lookup with a DrumCategory cannot miss and callers need no fallback
 * text.
 */
export const drumCategoryInfo: Readonly<Record<DrumCategory, { title: string; blurb: string }>> = {
  rudiments: {
    title: "Rudimentos",
    blurb: "La base de la técnica: golpes simples, dobles y paradiddles en la caja.",
  },
  chops: {
    title: "Chops",
    blurb: "Frases rápidas que suenan difíciles pero salen con la digitación correcta.",
  },
  grooves: { title: "Grooves", blurb: "Ritmos para acompañar: rock, worship y grooves con paradiddle." },
  fills: { title: "Fills y toms", blurb: "Recorridos por los toms para cerrar una frase y volver al groove." },
};

/** Gradient of each category, first to second colour (ARGB); the second is the category colour. */
export const categoryPalettes: Readonly<Record<DrumCategory, readonly [number, number]>> = {
  rudiments: [0xff5e1f2a, 0xffd1495b],
  chops: [0xff4a2a12, 0xffe07a2b],
  grooves: [0xff0f3c4c, 0xff2a9d8f],
  fills: [0xff2a1f5e, 0xff7b5be0],
};

/**
 * The union and DRUM_LEVELS are kept in step by hand; the compiler rejects an unknown level in the
 * array but not a forgotten one.
 */
export type DrumLevel = "basic" | "intermediate" | "advanced";
export const DRUM_LEVELS: readonly DrumLevel[] = ["basic", "intermediate", "advanced"];
/**
 * Object.values gives the labels in the order written here, and the catalogue test relies on that
 * running from basic to advanced.
 */
export const drumLevelInfo: Readonly<Record<DrumLevel, { label: string }>> = {
  basic: { label: "Básico" },
  intermediate: { label: "Intermedio" },
  advanced: { label: "Avanzado" },
};

/** One stroke of a step. */
export interface DrumHit {
  /**
   * Several strokes of a step may name the same piece; the parser does not merge them, so
   * "S:L+S:L" yields two snare strokes.
   */
  readonly piece: DrumPiece;
  /**
   * Absent when the score gives no hand, as for the kicks in the lessons. The hand is independent
   * of the piece: the notation accepts "K:R" as well.
   */
  readonly hand?: "R" | "L";
  /**
   * Comes from the prefix ">". The notation takes one prefix at most, so a parsed stroke never has
   * both accent and ghost set, though the type itself would allow it.
   */
  readonly accent: boolean;
  /**
   * Comes from the prefix "g", written directly before the code, as in "gS:L".
   */
  readonly ghost: boolean;
}

/** The strokes that sound together; empty for a rest. */
export type DrumStep = readonly DrumHit[];

/**
 * Groups: 1 the prefix, 2 the piece code, 3 the hand. The anchors make the whole part match, so
 * "S:R|" and "S:" fail, and letters are case-sensitive. A new code must be added here and in
 * drumCodes. Without the g flag, exec keeps no position between calls, so one shared expression
 * serves every parse.
 */
const hitRe = /^(>|g)?(T1|T2|T3|K|S|H|O|P|C|Y|X)(?::(R|L))?$/;

/** Parses drum notation into steps; throws on the first part that is not a hit. */
export function parseDrumScore(text: string): DrumStep[] {
  // Handed back only when the whole text parses; an error on a late token discards the steps
  // already collected.
  const steps: DrumStep[] = [];
  // Blanks at either end make split return empty strings: " S:R " gives "", "S:R", "". An empty
  // text gives one empty string and so ends as a score of no steps.
  for (const token of text.split(/\s+/)) {
    // A bar is just a reading aid and takes no time. It must stand alone between blanks, since
    // "S:R|" stays one token and is refused below.
    if (token === "" || token === "|") continue;
    // A rest has to occupy a step of its own, or whatever follows would sound too early. ">C:R+K -
    // - -" therefore gives four steps, the last three empty.
    if (token === "-") {
      steps.push([]);
      continue;
    }
    // Filled in written order, which callers should not read as musical order, because the strokes
    // of a step sound together.
    const step: DrumHit[] = [];
    // A leading, trailing or doubled "+" leaves an empty part, which the expression rejects rather
    // than skips.
    for (const part of token.split("+")) {
      const m = hitRe.exec(part);
      // Names both the bad part and its token, so "K+Q:L" reports Q:L within K+Q:L and the author
      // of a score can find it.
      if (!m) throw new Error(`Golpe desconocido: ${part} en «${token}»`);
      // ">T1:R" matches as ">", "T1", "R" and becomes tom1 with accent true, ghost false and hand
      // "R". The cast on the piece holds because each code the expression accepts is a key of
      // drumCodes; a code added only to the expression would slip through as undefined. The spread
      // keeps the hand key out when there is none.
      const hit: DrumHit = {
        piece: drumCodes.get(m[2]) as DrumPiece,
        accent: m[1] === ">",
        ghost: m[1] === "g",
        ...(m[3] ? { hand: m[3] as "R" | "L" } : {}),
      };
      // Strokes are added as soon as they are read, yet the step joins the score only after its
      // last part has matched.
      step.push(hit);
    }
    // Reached with at least one stroke, because split always returns at least one part and a part
    // that does not match throws.
    steps.push(step);
  }
  return steps;
}

/** The sticking label of one step: "RL", "R", "L", "K" or "". */
export function stickingOf(step: DrumStep): string {
  // A set, so that two strokes of the same hand count once: two left strokes on the snare give
  // "L".
  const hands = new Set<string>();
  for (const h of step) if (h.hand) hands.add(h.hand);
  // The label is fixed to "RL" whichever hand was written first, so "S:L+H:R" and "H:R+S:L" read
  // the same.
  if (hands.size >= 2) return "RL";
  if (hands.size === 1) return [...hands][0];
  // Hands take precedence over the foot: "H:R+K" has already returned "R". What is left has no
  // hand at all, so a lone kick gives "K", while a rest, a pedal or a hi-hat without a hand gives
  // an empty label.
  return step.some((h) => h.piece === "kick") ? "K" : "";
}

/** A lesson (or a track shown as one). */
export class DrumPattern {
  /**
   * All arguments are positional, with three numbers in a row: steps per beat, full tempo, slow
   * tempo. A step lasts 60 / bpm / stepsPerBeat seconds, so 100 BPM with 2 steps per beat gives
   * 0.3 s. The score is merely stored here; a mistake in it throws when steps is first read.
   */
  constructor(
    readonly id: string,
    readonly category: DrumCategory,
    readonly level: DrumLevel,
    readonly title: string,
    readonly summary: string,
    readonly explanation: readonly string[],
    readonly tips: readonly string[],
    readonly stepsPerBeat: number,
    readonly bpm: number,
    readonly slowBpm: number,
    readonly score: string,
  ) {}

  /** Parsed anew on every read. */
  get steps(): DrumStep[] {
    // Two reads return different arrays with equal contents, so keep the result in a variable for
    // loops or for comparisons by identity.
    return parseDrumScore(this.score);
  }
}

/**
 * The id is what practice hands to markDone, so changing one separates a lesson from completions
 * recorded under the old id. Scores are written in groups of one beat, and closing rests count
 * towards the length: the three after the crash of "fi-around" let it ring before the pass ends or
 * repeats.
 */
export const drumPatterns: readonly DrumPattern[] = [
  new DrumPattern(
    "ru-single",
    "rudiments",
    "basic",
    "Golpes simples",
    "Una mano y la otra, parejo: R L R L en semicorcheas.",
    [
      "Es el primer rudimento: mano derecha y mano izquierda alternadas, con el mismo volumen y la misma altura de baqueta.",
      "Contá en voz alta «1 e & a» y fijate que cada golpe caiga justo en su lugar.",
    ],
    [
      "Empezá en lento y subí de a 5 BPM cuando salga limpio.",
      "Las dos baquetas tienen que sonar igual: si una suena más fuerte, bajala.",
    ],
    4,
    120,
    60,
    ">S:R S:L S:R S:L | >S:R S:L S:R S:L | >S:R S:L S:R S:L | >S:R S:L S:R S:L",
  ),
  new DrumPattern(
    "ru-double",
    "rudiments",
    "basic",
    "Golpes dobles",
    "Dos con cada mano: R R L L. La base del redoble.",
    [
      "Cada mano toca dos golpes seguidos. El segundo golpe tiene que sonar igual que el primero: dejá que la baqueta rebote y acompañala con los dedos.",
    ],
    ["Si el segundo golpe sale débil, pensalo como un acento chiquito."],
    4,
    110,
    55,
    ">S:R S:R S:L S:L | >S:R S:R S:L S:L | >S:R S:R S:L S:L | >S:R S:R S:L S:L",
  ),
  new DrumPattern(
    "ru-paradiddle",
    "rudiments",
    "basic",
    "Paradiddle",
    "R L R R, L R L L: simples y dobles juntos, con acento al empezar.",
    [
      "El paradiddle junta dos simples (R L) y un doble (R R). Como termina con un doble, la vuelta empieza con la otra mano.",
      "El acento va en el primer golpe de cada grupo de cuatro.",
    ],
    ["Primero sin acentos. Después marcá el acento y dejá los demás golpes bajitos."],
    4,
    120,
    60,
    ">S:R S:L S:R S:R | >S:L S:R S:L S:L | >S:R S:L S:R S:R | >S:L S:R S:L S:L",
  ),
  new DrumPattern(
    "ru-double-paradiddle",
    "rudiments",
    "intermediate",
    "Doble paradiddle",
    "R L R L R R, L R L R L L en tresillos: seis golpes por grupo.",
    [
      "Son cuatro simples y un doble. En tresillos, cada grupo dura dos tiempos y el acento cae siempre en el tiempo fuerte.",
    ],
    [],
    3,
    100,
    50,
    ">S:R S:L S:R | S:L S:R S:R | >S:L S:R S:L | S:R S:L S:L",
  ),
  new DrumPattern(
    "ru-paradiddle-diddle",
    "rudiments",
    "intermediate",
    "Paradiddle-diddle",
    "R L R R L L en tresillos: suena a redoble con forma.",
    [
      "Dos simples y dos dobles. Empieza siempre con la misma mano, así que es ideal para moverlo después entre caja y toms.",
    ],
    [],
    3,
    100,
    50,
    ">S:R S:L S:R | S:R S:L S:L | >S:R S:L S:R | S:R S:L S:L",
  ),
  new DrumPattern(
    "ch-rlk",
    "chops",
    "basic",
    "R L K en tresillos",
    "Mano, mano, bombo: la frase de tres más usada en gospel y rock.",
    [
      "Derecha en la caja, izquierda en la caja y bombo. Repetido en tresillos, cada grupo cae en un tiempo.",
      "Cuando salga, mové la derecha al tom 1 y la izquierda al tom de piso.",
    ],
    ["El bombo tiene que sonar tan parejo como las manos."],
    3,
    110,
    55,
    ">S:R S:L K | >S:R S:L K | >S:R S:L K | >S:R S:L K",
  ),
  new DrumPattern(
    "ch-krl-16",
    "chops",
    "intermediate",
    "Grupos de 3 en semicorcheas",
    "K R L repetido sobre semicorcheas: el acento se corre y suena «roto».",
    [
      "Son grupos de tres (K R L) tocados en semicorcheas, que van de a cuatro. Por eso cada grupo empieza en otro lugar del tiempo y la frase suena desplazada.",
      "Contá «1 e & a» en voz alta mientras tocás: así no te perdés.",
    ],
    [],
    4,
    100,
    50,
    "K >S:R S:L K | >S:R S:L K >S:R | S:L K >S:R S:L | K >S:R S:L K",
  ),
  new DrumPattern(
    "ch-rlkk",
    "chops",
    "intermediate",
    "R L K K",
    "Dos manos y dos bombos: el chop que construye velocidad.",
    [
      "Derecha, izquierda y dos golpes de bombo. Practicalo lento hasta que los dos bombos suenen iguales.",
      "Después repartí las manos: derecha en el tom 1 e izquierda en la caja.",
    ],
    ["Si tenés un solo pedal, el doble bombo sale con el talón y la punta."],
    4,
    140,
    35,
    ">S:R S:L K K | >S:R S:L K K | >T1:R S:L K K | >T1:R T3:L K K",
  ),
  new DrumPattern(
    "ch-gospel-six",
    "chops",
    "advanced",
    "Chop gospel R L R L K K",
    "Seis golpes por tiempo: cuatro manos y dos bombos, por el kit.",
    [
      "Es el chop gospel clásico: R L R L K K en sextillos. Primero todo en la caja.",
      "En la segunda mitad las manos bajan por los toms mientras los pies siguen igual.",
    ],
    ["Las notas fantasma (más suaves) ayudan a que el acento se escuche."],
    6,
    90,
    45,
    ">S:R gS:L S:R gS:L K K | >S:R gS:L S:R gS:L K K | >T1:R T1:L T2:R T2:L K K | >T3:R T3:L T3:R T3:L K K",
  ),
  new DrumPattern(
    "gr-rock",
    "grooves",
    "basic",
    "Rock básico",
    "Hi-hat en corcheas, bombo en 1 y 3, caja en 2 y 4.",
    [
      "El groove más tocado del mundo. La derecha va en el hi-hat todo el tiempo; la izquierda solo toca la caja en 2 y 4.",
    ],
    [],
    2,
    100,
    60,
    "H:R+K H:R | >H:R+S:L H:R | H:R+K H:R+K | >H:R+S:L H:R",
  ),
  new DrumPattern(
    "gr-worship",
    "grooves",
    "basic",
    "Balada worship",
    "Groove de medio tiempo: caja en el 3 y bombo que respira.",
    [
      "En las baladas de adoración la caja cae en el 3 (medio tiempo) y el bombo deja espacio. El hi-hat va en corcheas, suave.",
    ],
    ["Tocá la caja con aro (rimshot) si la canción sube."],
    2,
    72,
    50,
    "H:R+K gH:R | H:R gH:R | >H:R+S:L gH:R | H:R gH:R+K",
  ),
  new DrumPattern(
    "gr-paradiddle",
    "grooves",
    "intermediate",
    "Groove con paradiddle",
    "R L R R L R L L repartido: derecha en el hi-hat, izquierda en la caja.",
    [
      "El paradiddle convertido en groove: los golpes de la derecha van al hi-hat y los de la izquierda a la caja, con fantasmas suaves y acento en 2 y 4.",
    ],
    [],
    4,
    90,
    50,
    "H:R+K gS:L H:R H:R | >S:L H:R gS:L gS:L | H:R+K gS:L H:R H:R+K | >S:L H:R gS:L gS:L",
  ),
  new DrumPattern(
    "gr-toms",
    "grooves",
    "intermediate",
    "Groove de toms",
    "R L K en los toms: un ritmo tribal para intros y puentes.",
    [
      "Derecha en el tom de piso, izquierda en el tom 1 y bombo. Repetido en tresillos suena a tambores de guerra.",
      "En la última vuelta, la izquierda pasa a la caja para volver al groove.",
    ],
    [],
    3,
    100,
    55,
    ">T3:R T1:L K | >T3:R T1:L K | >T3:R T1:L K | >T3:R S:L K",
  ),
  new DrumPattern(
    "fi-around",
    "fills",
    "basic",
    "Vuelta por los toms",
    "Semicorcheas de la caja al tom de piso y crash en el 1.",
    [
      "Cuatro golpes en cada tambor, de agudo a grave: caja, tom 1, tom 2 y tom de piso. Al final, crash con bombo en el 1.",
    ],
    [],
    4,
    100,
    55,
    ">S:R S:L S:R S:L | >T1:R T1:L T1:R T1:L | >T2:R T2:L T2:R T2:L | >T3:R T3:L T3:R T3:L | >C:R+K - - -",
  ),
  new DrumPattern(
    "fi-triplets",
    "fills",
    "intermediate",
    "Fill en tresillos R L K",
    "El R L K bajando por los toms: suena grande y es fácil.",
    [
      "Cada tiempo es un R L K en un tambor distinto: caja, tom 1, tom 2 y tom de piso. Cerrá con crash y bombo.",
    ],
    [],
    3,
    100,
    50,
    ">S:R S:L K | >T1:R T1:L K | >T2:R T2:L K | >T3:R T3:L K | >C:R+K - -",
  ),
];
