// MusicXML fixtures for tests and benchmarks: small builders, a handful of scores that cover what the
// readers read, a generator of large two-staff scores, and a seeded mutator that damages fixtures the
// way real files from many programs can be damaged (dropped elements, reordered attributes, odd numbers).

import { parseXml, type XmlDocument } from "./xml_reader";

// -- Seeded randomness ------------------------------------------------------------------------------

/** A small seeded PRNG (mulberry32): the same seed gives the same sequence. Values in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rng: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rng() * xs.length)];
}

// -- Builders -----------------------------------------------------------------------------------------

export interface NoteOptions {
  chord?: boolean;
  tie?: "start" | "stop" | "both";
  staff?: number;
  voice?: number;
  type?: string;
  dots?: number;
  grace?: boolean;
  /** Extra XML placed inside the note, after the standard children. */
  extra?: string;
}

/**
 * A pitched note such as "C4", "F#5" or "Bb3" ("##" and "bb" for double alterations, "###" and "bbb" for triple) lasting
 * `duration` divisions (omitted for grace notes).
 */
export function pitchNote(pitch: string, duration: number, o: NoteOptions = {}): string {
  const m = /^([A-G])(#{1,3}|b{1,3})?(-?\d+)$/.exec(pitch);
  if (m === null) throw new Error(`bad pitch ${pitch}`);
  const alter = m[2] === undefined ? 0 : m[2][0] === "#" ? m[2].length : -m[2].length;
  const alterXml = alter === 0 ? "" : `<alter>${alter}</alter>`;
  return noteXml(`<pitch><step>${m[1]}</step>${alterXml}<octave>${m[3]}</octave></pitch>`, duration, o);
}

/** A rest lasting `duration` divisions; `measure` marks a whole-measure rest. */
export function restNote(duration: number, o: NoteOptions & { measure?: boolean } = {}): string {
  return noteXml(o.measure ? `<rest measure="yes"/>` : "<rest/>", duration, o);
}

function noteXml(body: string, duration: number, o: NoteOptions): string {
  const ties =
    o.tie === undefined
      ? ""
      : o.tie === "both"
        ? `<tie type="stop"/><tie type="start"/>`
        : `<tie type="${o.tie}"/>`;
  return [
    "<note>",
    o.grace ? "<grace/>" : "",
    o.chord ? "<chord/>" : "",
    body,
    o.grace ? "" : `<duration>${duration}</duration>`,
    ties,
    o.voice === undefined ? "" : `<voice>${o.voice}</voice>`,
    o.type === undefined ? "" : `<type>${o.type}</type>`,
    "<dot/>".repeat(o.dots ?? 0),
    o.staff === undefined ? "" : `<staff>${o.staff}</staff>`,
    o.extra ?? "",
    "</note>",
  ].join("");
}

export function backup(duration: number): string {
  return `<backup><duration>${duration}</duration></backup>`;
}

export function forward(duration: number): string {
  return `<forward><duration>${duration}</duration></forward>`;
}

export interface AttributesOptions {
  divisions?: number;
  fifths?: number;
  time?: [number, number];
  staves?: number;
  /** Clefs as [sign, line] for staff 1, 2, ... */
  clefs?: [string, number][];
}

export function attributes(o: AttributesOptions): string {
  return [
    "<attributes>",
    o.divisions === undefined ? "" : `<divisions>${o.divisions}</divisions>`,
    o.fifths === undefined ? "" : `<key><fifths>${o.fifths}</fifths></key>`,
    o.time === undefined ? "" : `<time><beats>${o.time[0]}</beats><beat-type>${o.time[1]}</beat-type></time>`,
    o.staves === undefined ? "" : `<staves>${o.staves}</staves>`,
    ...(o.clefs ?? []).map(
      ([sign, line], i) => `<clef number="${i + 1}"><sign>${sign}</sign><line>${line}</line></clef>`,
    ),
    "</attributes>",
  ].join("");
}

export function tempoMark(bpm: number | string): string {
  return `<direction><sound tempo="${bpm}"/></direction>`;
}

export function repeatBarline(direction: "forward" | "backward", times?: number): string {
  const location = direction === "forward" ? "left" : "right";
  const timesAttr = times === undefined ? "" : ` times="${times}"`;
  return `<barline location="${location}"><repeat direction="${direction}"${timesAttr}/></barline>`;
}

export function endingBarline(number: string, type: "start" | "stop" | "discontinue", text = ""): string {
  return `<barline location="${type === "start" ? "left" : "right"}"><ending number="${number}" type="${type}">${text}</ending></barline>`;
}

/** A backward repeat that is taken again after a da capo or dal segno. */
export function afterJumpRepeat(): string {
  return `<barline location="right"><repeat direction="backward" after-jump="yes"/></barline>`;
}

/**
 * A jump or its target as a direction with words and a `sound`, for example
 * `jumpMark({ dacapo: "yes" }, "D.C. al Fine")` or `jumpMark({ segno: "s1" })`.
 */
export function jumpMark(sound: Record<string, string>, words = ""): string {
  const attrs = Object.entries(sound)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join("");
  const type = words === "" ? "" : `<direction-type><words>${words}</words></direction-type>`;
  return `<direction placement="above">${type}<sound${attrs}/></direction>`;
}

/** An `attributes` element with a `transpose` (written to sounding pitch), optionally for one staff. */
export function transposeAttributes(chromatic: number, octaveChange = 0, staff?: number): string {
  const number = staff === undefined ? "" : ` number="${staff}"`;
  const octave = octaveChange === 0 ? "" : `<octave-change>${octaveChange}</octave-change>`;
  return `<attributes><transpose${number}><diatonic>0</diatonic><chromatic>${chromatic}</chromatic>${octave}</transpose></attributes>`;
}

/** A cue note (another instrument's line shown for orientation) lasting `duration` divisions. */
export function cueNote(pitch: string, duration: number, o: NoteOptions = {}): string {
  return pitchNote(pitch, duration, o).replace("<note>", "<note><cue/>");
}

export function measure(number: string | number | undefined, content: string): string {
  return number === undefined ? `<measure>${content}</measure>` : `<measure number="${number}">${content}</measure>`;
}

/** A whole score-partwise document with one part holding the measures. */
export function scorePartwise(measures: string | readonly string[], header = ""): string {
  const body = typeof measures === "string" ? measures : measures.join("\n");
  return `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 4.0 Partwise//EN" "http://www.musicxml.org/dtds/partwise.dtd">
<score-partwise version="4.0">${header}
  <part-list><score-part id="P1"><part-name>Piano</part-name></score-part></part-list>
  <part id="P1">
${body}
  </part>
</score-partwise>
`;
}

// -- Fixtures -----------------------------------------------------------------------------------------

/** Two staves: the right hand plays quarters, the left hand half notes, written one after the other. */
export const TWO_STAFF_FIXTURE = scorePartwise([
  measure(
    1,
    attributes({ divisions: 2, fifths: 0, time: [4, 4], staves: 2, clefs: [["G", 2], ["F", 4]] }) +
      pitchNote("C5", 2, { voice: 1, staff: 1, type: "quarter" }) +
      pitchNote("D5", 2, { voice: 1, staff: 1, type: "quarter" }) +
      pitchNote("E5", 2, { voice: 1, staff: 1, type: "quarter" }) +
      pitchNote("F5", 2, { voice: 1, staff: 1, type: "quarter" }) +
      backup(8) +
      pitchNote("C3", 4, { voice: 5, staff: 2, type: "half" }) +
      pitchNote("G3", 4, { voice: 5, staff: 2, type: "half" }),
  ),
  measure(
    2,
    pitchNote("G5", 8, { voice: 1, staff: 1, type: "whole" }) +
      backup(8) +
      pitchNote("C3", 2, { voice: 5, staff: 2, type: "quarter" }) +
      pitchNote("E3", 2, { voice: 5, staff: 2, type: "quarter" }) +
      pitchNote("G3", 4, { voice: 5, staff: 2, type: "half" }),
  ),
]);

const FIXTURE_REPEATS = scorePartwise(
  [
    measure(1, attributes({ divisions: 1, time: [3, 4] }) + tempoMark(100) + pitchNote("A4", 3)),
    measure(2, repeatBarline("forward") + pitchNote("B4", 3)),
    measure(3, endingBarline("1", "start") + pitchNote("C5", 3) + repeatBarline("backward") + endingBarline("1", "stop")),
    measure(4, endingBarline("2", "start", "2.") + pitchNote("D5", 3) + endingBarline("2", "discontinue")),
    measure("5a", `<barline location="right"><bar-style>light-heavy</bar-style></barline>${pitchNote("E5", 3)}`),
  ],
  "<work><work-title>Repeticiones</work-title></work>",
);

const FIXTURE_CHORDS_TIES = scorePartwise([
  measure(
    1,
    attributes({ divisions: 4, fifths: 2, time: [4, 4] }) +
      pitchNote("D4", 4, { type: "quarter", tie: "start" }) +
      pitchNote("F#4", 4, { chord: true, type: "quarter" }) +
      pitchNote("A4", 4, { chord: true, type: "quarter" }) +
      pitchNote("D4", 4, { type: "quarter", tie: "stop" }) +
      pitchNote("G4", 4, { chord: true, type: "quarter" }) +
      pitchNote("C5", 0, { grace: true, type: "eighth" }) +
      pitchNote("B4", 2, {
        type: "eighth",
        extra: `<beam number="1">begin</beam><notations><articulations><staccato/></articulations></notations>`,
      }) +
      pitchNote("C#5", 2, { type: "eighth", extra: `<beam number="1">end</beam>` }) +
      restNote(4, { type: "quarter" }),
  ),
  measure(
    2,
    `<direction placement="below"><direction-type><dynamics><pp/></dynamics></direction-type><staff>1</staff></direction>` +
      `<direction><direction-type><wedge type="crescendo"/></direction-type></direction>` +
      pitchNote("E4", 16, {
        type: "whole",
        extra: `<lyric number="1"><syllabic>begin</syllabic><text>Can</text></lyric><notations><fermata/></notations>`,
      }) +
      `<direction><direction-type><wedge type="stop"/><words> dolce </words></direction-type></direction>`,
  ),
  measure(3, restNote(16, { measure: true })),
]);

const FIXTURE_TUPLETS_PERCUSSION = scorePartwise([
  measure(
    1,
    attributes({ divisions: 3, time: [2, 4], clefs: [["percussion", 2]] }) +
      [0, 1, 2]
        .map((k) =>
          noteXml(`<unpitched><display-step>C</display-step><display-octave>5</display-octave></unpitched>`, 1, {
            type: "eighth",
            extra:
              `<time-modification><actual-notes>3</actual-notes><normal-notes>2</normal-notes></time-modification>` +
              `<notehead>x</notehead>` +
              (k === 0 ? `<notations><tuplet type="start"/></notations>` : "") +
              (k === 2 ? `<notations><tuplet type="stop"/></notations>` : ""),
          }),
        )
        .join("") +
      noteXml(`<unpitched><display-step>F</display-step><display-octave>4</display-octave></unpitched>`, 3, {
        type: "quarter",
      }),
  ),
  measure(
    2,
    attributes({ time: [6, 8], clefs: [["C", 4]] }) +
      pitchNote("Bb3", 9, { type: "half", dots: 1 }) +
      tempoMark("92.5"),
  ),
]);

/**
 * Voltas and jumps as real files write them: a volta section of two endings, a segno, a to-coda
 * and a coda, a D.S. al Coda, a repeat taken again after the jump, and a part for a clarinet in A
 * (sounding a minor third below) with a triple sharp and a cue note.
 */
export const FIXTURE_JUMPS = scorePartwise(
  [
    measure(1, attributes({ divisions: 2, time: [2, 4] }) + transposeAttributes(-3) + tempoMark(96) + pitchNote("C5", 4)),
    measure(2, repeatBarline("forward") + jumpMark({ segno: "s" }, "Segno") + pitchNote("D5", 4)),
    measure(3, endingBarline("1", "start") + pitchNote("E5", 4) + repeatBarline("backward") + endingBarline("1", "stop")),
    measure(4, endingBarline("2", "start") + pitchNote("F5", 4) + endingBarline("2", "stop")),
    measure(5, fwd() + pitchNote("G5", 2) + cueNote("A5", 2) + afterJumpRepeat() + jumpMark({ tocoda: "c" }, "To Coda")),
    measure(6, pitchNote("G##4", 2) + pitchNote("G##4", 2).replace("<alter>2</alter>", "<alter>3</alter>") + jumpMark({ dalsegno: "s" }, "D.S. al Coda")),
    measure(7, jumpMark({ coda: "c" }, "Coda") + pitchNote("C6", 4, { tie: "start" })),
    measure(8, endingBarline("1, 2", "start") + pitchNote("C6", 4, { tie: "stop" }) + jumpMark({ fine: "yes" }, "Fine")),
  ],
  "<work><work-title>Saltos</work-title></work>",
);

function fwd(): string {
  return repeatBarline("forward");
}

/** Fixtures whose playing order follows voltas and jumps; the robustness tests mutate them too. */
export const PLAYING_ORDER_FIXTURES: readonly string[] = [FIXTURE_REPEATS, FIXTURE_JUMPS];

/** The base fixtures the robustness tests mutate. */
export const MUSICXML_FIXTURES: readonly string[] = [
  TWO_STAFF_FIXTURE,
  FIXTURE_REPEATS,
  FIXTURE_CHORDS_TIES,
  FIXTURE_TUPLETS_PERCUSSION,
];

// -- Generated large scores -----------------------------------------------------------------------------

const RIGHT_HAND = ["C5", "D5", "E5", "F#5", "G5", "A5", "Bb4", "C6", "E4", "G4"];
const LEFT_HAND = ["C3", "G2", "E3", "F3", "A2", "D3", "Bb2", "G3"];

/**
 * A two-staff piano score of about `targetBytes` UTF-8 bytes (never less), the same for the same
 * seed: eighths with beams, chords, ties, accidentals, lyrics, dynamics, tempo marks and repeats in
 * the right hand; quarters and half notes in the left hand after a backup.
 */
export function generateTwoStaffScore(targetBytes: number, seed = 1): string {
  const rng = seededRandom(seed);
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  while (size < targetBytes) {
    n++;
    let m = "";
    if (n === 1) m += attributes({ divisions: 4, fifths: 1, time: [4, 4], staves: 2, clefs: [["G", 2], ["F", 4]] });
    if (n % 16 === 1) m += repeatBarline("forward");
    if (n % 8 === 1) m += tempoMark(60 + Math.floor(rng() * 80));
    if (n % 4 === 1) {
      m += `<direction placement="below"><direction-type><dynamics><${pick(rng, ["p", "mf", "f"])}/></dynamics></direction-type><staff>1</staff></direction>`;
    }
    for (let k = 0; k < 8; k++) {
      const beam = `<beam number="1">${k % 2 === 0 ? "begin" : "end"}</beam>`;
      const lyric = k % 2 === 0 ? `<lyric number="1"><syllabic>single</syllabic><text>la</text></lyric>` : "";
      const tie = k === 7 && n % 3 === 0 ? "start" : undefined;
      m += pitchNote(pick(rng, RIGHT_HAND), 2, { voice: 1, staff: 1, type: "eighth", tie, extra: beam + lyric });
      if (rng() < 0.3) m += pitchNote(pick(rng, RIGHT_HAND), 2, { chord: true, voice: 1, staff: 1, type: "eighth" });
    }
    m += backup(16);
    for (let k = 0; k < 2; k++) {
      m += pitchNote(pick(rng, LEFT_HAND), 4, { voice: 5, staff: 2, type: "quarter", extra: "<stem>down</stem>" });
      m += pitchNote(pick(rng, LEFT_HAND), 4, { chord: true, voice: 5, staff: 2, type: "quarter" });
    }
    m += pitchNote(pick(rng, LEFT_HAND), 8, { voice: 5, staff: 2, type: "half" });
    if (n % 16 === 0) m += repeatBarline("backward");
    const xml = measure(n, m);
    parts.push(xml);
    size += xml.length + 1;
  }
  return scorePartwise(parts);
}

// -- Mutation -----------------------------------------------------------------------------------------------

const ODD_NUMBERS = [
  "0",
  "-1",
  "-4",
  "-1000000",
  "1000000000",
  "9999999999999999999999",
  "1e309",
  "NaN",
  "Infinity",
  "-Infinity",
  "0.5",
  "2.5",
  " 3 ",
  "",
  "x",
  "12a",
];
const ODD_WORDS = ["", "backward", "forward", "start", "stop", "yes", "up", "down", "H", "c", "x", "\u00e9"];
const DROPPABLE = ["pitch", "step", "octave", "duration", "divisions", "attributes", "time", "beats", "chord", "part"];

function escapeText(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeAttr(s: string): string {
  return escapeText(s).replace(/"/g, "&quot;");
}

interface MutableElement {
  name: string;
  attrs: string[];
  children: MutableElement[];
  text: string;
}

function toMutable(doc: XmlDocument, el: number): MutableElement {
  const children: MutableElement[] = [];
  for (let c = doc.firstChild(el); c !== -1; c = doc.nextSibling(c)) children.push(toMutable(doc, c));
  return { name: doc.name(el), attrs: doc.attributes(el).flat(), children, text: children.length ? "" : doc.text(el) };
}

function serialize(el: MutableElement): string {
  let open = `<${el.name}`;
  for (let i = 0; i < el.attrs.length; i += 2) open += ` ${el.attrs[i]}="${escapeAttr(el.attrs[i + 1])}"`;
  if (el.children.length > 0) return `${open}>${el.children.map(serialize).join("")}</${el.name}>`;
  return el.text === "" ? `${open}/>` : `${open}>${escapeText(el.text)}</${el.name}>`;
}

function allElements(root: MutableElement): MutableElement[] {
  const out: MutableElement[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const e = stack.pop()!;
    out.push(e);
    for (const c of e.children) stack.push(c);
  }
  return out;
}

function shuffle<T>(rng: () => number, xs: T[]): void {
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [xs[i], xs[j]] = [xs[j], xs[i]];
  }
}

/**
 * A damaged copy of a MusicXML fixture, the same for the same seed: `edits` random changes among
 * dropping or duplicating elements, reordering attributes or children, odd numbers and words in
 * texts and attributes (huge, negative, zero, not a number), and now and then a cut or junk text
 * that leaves the XML malformed.
 */
export function mutateFixture(xml: string, seed: number, edits = 4): string {
  const rng = seededRandom(seed);
  const doc = parseXml(xml);
  const root = toMutable(doc, doc.root);
  for (let e = 0; e < edits; e++) {
    const all = allElements(root);
    const target = pick(rng, all);
    const r = rng();
    if (r < 0.15 && target !== root) {
      // Drop an element (preferring ones the readers rely on).
      const wanted = rng() < 0.5 ? all.filter((x) => DROPPABLE.includes(x.name) && x !== root) : [target];
      const victim = wanted.length > 0 ? pick(rng, wanted) : target;
      for (const p of all) p.children = p.children.filter((c) => c !== victim);
    } else if (r < 0.25) {
      // Duplicate a child.
      if (target.children.length > 0) {
        const i = Math.floor(rng() * target.children.length);
        target.children.splice(i, 0, structuredClone(target.children[i]));
      }
    } else if (r < 0.35) {
      // Shuffle attributes (as pairs) and sometimes children.
      const pairs: [string, string][] = [];
      for (let i = 0; i < target.attrs.length; i += 2) pairs.push([target.attrs[i], target.attrs[i + 1]]);
      shuffle(rng, pairs);
      target.attrs = pairs.flat();
      if (rng() < 0.5) shuffle(rng, target.children);
    } else if (r < 0.75) {
      // An odd number where a number (or any leaf text) stands.
      const leaves = all.filter((x) => x.children.length === 0 && /^\s*-?[\d.]+\s*$/.test(x.text));
      const leaf = leaves.length > 0 && rng() < 0.8 ? pick(rng, leaves) : target;
      leaf.children = [];
      leaf.text = rng() < 0.8 ? pick(rng, ODD_NUMBERS) : pick(rng, ODD_WORDS);
    } else if (r < 0.9) {
      // An odd attribute value, on an existing attribute or a new one the readers look at.
      const name =
        target.attrs.length > 0 && rng() < 0.6
          ? target.attrs[2 * Math.floor((rng() * target.attrs.length) / 2)]
          : pick(rng, ["number", "times", "direction", "tempo", "type", "measure"]);
      const value = rng() < 0.6 ? pick(rng, ODD_NUMBERS) : pick(rng, ODD_WORDS);
      const at = target.attrs.indexOf(name);
      if (at >= 0 && at % 2 === 0) target.attrs[at + 1] = value;
      else target.attrs.push(name, value);
    } else {
      // Move an element somewhere else in the tree.
      const parents = all.filter((x) => x.children.length > 0);
      if (parents.length === 0) continue;
      const from = pick(rng, parents);
      const i = Math.floor(rng() * from.children.length);
      const [moved] = from.children.splice(i, 1);
      const to = pick(
        rng,
        allElements(root).filter((x) => !allElements(moved).includes(x)),
      );
      to.children.splice(Math.floor(rng() * (to.children.length + 1)), 0, moved);
    }
  }
  let text = serialize(root);
  const r = rng();
  if (r < 0.05) text = text.slice(0, Math.floor(rng() * text.length));
  else if (r < 0.08) {
    const at = Math.floor(rng() * text.length);
    text = text.slice(0, at) + pick(rng, ["<", "&", "&bogus;", "</x>", "\u0000", "]]>", "<!--"]) + text.slice(at);
  }
  return text;
}

/** `count` mutated fixtures, cycling through the base fixtures (or `bases`), reproducible from `seed`. */
export function mutatedFixtures(count: number, seed = 1, bases: readonly string[] = MUSICXML_FIXTURES): string[] {
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    out.push(mutateFixture(bases[k % bases.length], seed * 100_003 + k, 1 + (k % 6)));
  }
  return out;
}
