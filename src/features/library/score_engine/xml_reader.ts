// A small, strict XML reader for score files. It reads the text in one pass into a compact tree held
// in typed arrays (nodes are integer indices, texts stay offsets into the source until asked for), so
// a large score costs few allocations. It rejects text that is not well formed and never loads
// anything from outside: a DOCTYPE is skipped without reading its declarations, only the five
// predefined entities and character references are expanded, and other entity references are kept
// as literal text when the document has a DOCTYPE (an error when it has none). Nesting is limited.

import { parseDecimalInt } from "../../../base/numbers";
import { malformedXmlMessage, ScoreFormatError } from "./score_format_error";

/** Deeper nesting than this is refused as malformed. Score files nest less than 15 levels. */
export const MAX_XML_DEPTH = 512;

/**
 * The names the score readers look for. Every document gives them these ids, so the readers
 * compare names as integers.
 */
const KNOWN_NAMES = [
  "part",
  "measure",
  "attributes",
  "divisions",
  "staves",
  "key",
  "fifths",
  "time",
  "beats",
  "beat-type",
  "clef",
  "sign",
  "line",
  "barline",
  "repeat",
  "bar-style",
  "ending",
  "direction",
  "direction-type",
  "dynamics",
  "other-dynamics",
  "words",
  "wedge",
  "staff",
  "voice",
  "note",
  "chord",
  "grace",
  "pitch",
  "unpitched",
  "step",
  "octave",
  "alter",
  "display-step",
  "display-octave",
  "rest",
  "type",
  "dot",
  "stem",
  "notehead",
  "time-modification",
  "actual-notes",
  "tie",
  "notations",
  "articulations",
  "ornaments",
  "fermata",
  "tuplet",
  "lyric",
  "text",
  "syllabic",
  "beam",
  "backup",
  "forward",
  "duration",
  "sound",
  "work-title",
  "movement-title",
  "rootfile",
  "staccato",
  "accent",
  "strong-accent",
  "tenuto",
  "trill-mark",
  "mordent",
  "inverted-mordent",
  "turn",
  "cue",
  "transpose",
  "chromatic",
  "octave-change",
  // attributes
  "number",
  "times",
  "tempo",
  "full-path",
  "print-object",
  "after-jump",
  "segno",
  "coda",
  "dacapo",
  "dalsegno",
  "tocoda",
  "fine",
] as const;

type KnownName = (typeof KNOWN_NAMES)[number];

/** Name ids: `N.note`, `N["beat-type"]`, ... */
export const N: Readonly<Record<KnownName, number>> = Object.freeze(
  Object.fromEntries(KNOWN_NAMES.map((name, i) => [name, i])) as Record<KnownName, number>,
);

// Node kinds: an element's kind is its name id (0 or more); text nodes are negative.
const TEXT_RAW = -1; // a slice of the source
const TEXT_STR = -2; // a decoded string in `strings`

export class XmlDocument {
  /** The root element. */
  readonly root: number;
  private readonly src: string;
  private readonly names: readonly string[];
  private readonly kind: Int32Array;
  private readonly first: Int32Array;
  private readonly next: Int32Array;
  private readonly p: Int32Array;
  private readonly q: Int32Array;
  private readonly attrName: Int32Array;
  private readonly attrP: Int32Array;
  private readonly attrQ: Int32Array;
  private readonly strings: readonly string[];
  private readonly firstByName: Int32Array;
  private nameIds: Map<string, number> | undefined;

  /** @internal Built by `parseXml`. */
  constructor(b: Builder) {
    this.src = b.src;
    this.names = b.names.list;
    this.kind = b.kind;
    this.first = b.first;
    this.next = b.next;
    this.p = b.p;
    this.q = b.q;
    this.attrName = b.attrName;
    this.attrP = b.attrP;
    this.attrQ = b.attrQ;
    this.strings = b.strings;
    this.firstByName = b.firstByName;
    this.root = b.root;
  }

  /** The id of a name in this document, or -1 when no element or attribute has it. */
  idOf(name: string): number {
    if (this.nameIds === undefined) this.nameIds = new Map(this.names.map((n, i) => [n, i]));
    return this.nameIds.get(name) ?? -1;
  }

  /** The element's name id (compare with `N`). */
  nameId(el: number): number {
    return this.kind[el];
  }

  name(el: number): string {
    return this.names[this.kind[el]];
  }

  /** The first element child, or -1. */
  firstChild(el: number): number {
    let c = this.first[el];
    while (c !== -1 && this.kind[c] < 0) c = this.next[c];
    return c;
  }

  /** The next element sibling, or -1. */
  nextSibling(el: number): number {
    let c = this.next[el];
    while (c !== -1 && this.kind[c] < 0) c = this.next[c];
    return c;
  }

  /** The first element child with that name id, or -1. */
  child(el: number, id: number): number {
    for (let c = this.first[el]; c !== -1; c = this.next[c]) if (this.kind[c] === id) return c;
    return -1;
  }

  hasChild(el: number, id: number): boolean {
    return this.child(el, id) !== -1;
  }

  hasElementChildren(el: number): boolean {
    return this.firstChild(el) !== -1;
  }

  /** The concatenation of every text and character-data node below the element. */
  text(el: number): string {
    const c = this.first[el];
    if (c === -1) return "";
    if (this.next[c] === -1) {
      const k = this.kind[c];
      if (k === TEXT_RAW) return this.src.slice(this.p[c], this.q[c]);
      if (k === TEXT_STR) return this.strings[this.p[c]];
    }
    let s = "";
    for (let d = c; d !== -1; d = this.next[d]) {
      const k = this.kind[d];
      if (k === TEXT_RAW) s += this.src.slice(this.p[d], this.q[d]);
      else if (k === TEXT_STR) s += this.strings[this.p[d]];
      else s += this.text(d);
    }
    return s;
  }

  /** The text of the first child with that name id, or undefined when there is none. */
  childText(el: number, id: number): string | undefined {
    const c = this.child(el, id);
    return c === -1 ? undefined : this.text(c);
  }

  /** The element's text as a decimal integer (blanks around allowed), or undefined. */
  int(el: number): number | undefined {
    const c = this.first[el];
    if (c !== -1 && this.next[c] === -1 && this.kind[c] === TEXT_RAW) {
      // Plain digits straight from the source, the common case, without making a string.
      const src = this.src;
      const end = this.q[c];
      let i = this.p[c];
      if (end - i < 10) {
        let v = 0;
        for (; i < end; i++) {
          const d = src.charCodeAt(i) - 48;
          if (d < 0 || d > 9) break;
          v = v * 10 + d;
        }
        if (i === end && end > this.p[c]) return v;
      }
    }
    return parseDecimalInt(this.text(el)) ?? undefined;
  }

  /** The text of the first child with that name id as a decimal integer, or undefined. */
  childInt(el: number, id: number): number | undefined {
    const c = this.child(el, id);
    return c === -1 ? undefined : this.int(c);
  }

  /** The value of the attribute with that name id, or undefined. */
  attr(el: number, id: number): string | undefined {
    const start = this.p[el];
    const end = start + this.q[el];
    for (let a = start; a < end; a++) {
      if (this.attrName[a] === id) {
        const vp = this.attrP[a];
        return vp < 0 ? this.strings[-vp - 1] : this.src.slice(vp, this.attrQ[a]);
      }
    }
    return undefined;
  }

  /** The value of an attribute given by its name. */
  attrNamed(el: number, name: string): string | undefined {
    const id = this.idOf(name);
    return id === -1 ? undefined : this.attr(el, id);
  }

  /** All attributes of the element as name and value pairs, in document order. */
  attributes(el: number): [string, string][] {
    const out: [string, string][] = [];
    const start = this.p[el];
    for (let a = start; a < start + this.q[el]; a++) out.push([this.names[this.attrName[a]], this.attr(el, this.attrName[a])!]);
    return out;
  }

  /** The first element with that name id at or below `el`, in document order, or -1. */
  find(el: number, id: number): number {
    // From the root, the first element of a known name was noted while reading.
    if (el === this.root && id >= 0 && id < this.firstByName.length) return this.firstByName[id];
    if (this.kind[el] === id) return el;
    for (let c = this.first[el]; c !== -1; c = this.next[c]) {
      if (this.kind[c] < 0) continue;
      const found = this.find(c, id);
      if (found !== -1) return found;
    }
    return -1;
  }

  /** Calls `fn` for every element with that name id below `el` (not `el` itself), in document order. */
  forEachDescendant(el: number, id: number, fn: (e: number) => void): void {
    for (let c = this.first[el]; c !== -1; c = this.next[c]) {
      if (this.kind[c] < 0) continue;
      if (this.kind[c] === id) fn(c);
      if (this.first[c] !== -1) this.forEachDescendant(c, id, fn);
    }
  }
}

// -- Parsing ---------------------------------------------------------------------------------------

const LT = 60; // <
const GT = 62; // >
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const EQ = 61;
const AMP = 38;
const QUOT = 34;
const APOS = 39;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

function isNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === 58 || c >= 0x80;
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 57) || c === 45 || c === 46;
}

class Malformed {
  constructor(readonly at: number) {}
}

/** Parses a whole XML document. Throws `ScoreFormatError` when the text is not well formed. */
export function parseXml(input: string): XmlDocument {
  let src = input;
  if (src.indexOf("\r") >= 0) src = src.replace(/\r\n?/g, "\n");
  try {
    return new XmlDocument(new Builder(src).parse());
  } catch (e) {
    if (e instanceof Malformed) {
      const at = Math.min(e.at, src.length);
      let line = 1;
      let lineStart = 0;
      for (let i = src.indexOf("\n"); i >= 0 && i < at; i = src.indexOf("\n", i + 1)) {
        line++;
        lineStart = i + 1;
      }
      throw new ScoreFormatError(malformedXmlMessage(line, at - lineStart + 1));
    }
    throw e;
  }
}

/**
 * Names seen so far, each with an id (the known names first). Looked up by first character and
 * length and compared in place, so a repeated name costs no new string.
 */
class NameTable {
  readonly list: string[] = [...KNOWN_NAMES];
  private readonly buckets = new Map<number, number[]>();
  // Names beyond a full bucket.
  private readonly overflow = new Map<string, number>();

  constructor() {
    for (let id = 0; id < this.list.length; id++) {
      this.bucket(this.list[id].charCodeAt(0), this.list[id].length).push(id);
    }
  }

  private bucket(c: number, len: number): number[] {
    const key = c * 64 + (len & 63);
    let b = this.buckets.get(key);
    if (b === undefined) {
      b = [];
      this.buckets.set(key, b);
    }
    return b;
  }

  id(src: string, start: number, end: number): number {
    const len = end - start;
    const bucket = this.bucket(src.charCodeAt(start), len);
    for (let k = 0; k < bucket.length; k++) {
      const name = this.list[bucket[k]];
      if (name.length === len && src.startsWith(name, start)) return bucket[k];
    }
    const name = src.slice(start, end);
    if (bucket.length >= 32) {
      const known = this.overflow.get(name);
      if (known !== undefined) return known;
    }
    const id = this.list.length;
    this.list.push(name);
    if (bucket.length < 32) bucket.push(id);
    else this.overflow.set(name, id);
    return id;
  }
}

function grow(a: Int32Array, size: number): Int32Array {
  const b = new Int32Array(Math.max(size, a.length * 2));
  b.set(a);
  return b;
}

/** @internal */
export class Builder {
  readonly names = new NameTable();
  kind: Int32Array;
  first: Int32Array;
  next: Int32Array;
  p: Int32Array;
  q: Int32Array;
  private last: Int32Array;
  count = 0;
  attrName: Int32Array;
  attrP: Int32Array;
  attrQ: Int32Array;
  attrCount = 0;
  readonly strings: string[] = [];
  /** The first element of each known name, in document order; -1 when there is none. */
  readonly firstByName = new Int32Array(KNOWN_NAMES.length).fill(-1);
  root = -1;
  private hasDoctype = false;
  private nextAmp: number;

  constructor(readonly src: string) {
    const cap = Math.max(64, src.length >> 3);
    this.kind = new Int32Array(cap);
    this.first = new Int32Array(cap);
    this.next = new Int32Array(cap);
    this.p = new Int32Array(cap);
    this.q = new Int32Array(cap);
    this.last = new Int32Array(cap);
    const acap = Math.max(16, src.length >> 6);
    this.attrName = new Int32Array(acap);
    this.attrP = new Int32Array(acap);
    this.attrQ = new Int32Array(acap);
    this.nextAmp = src.indexOf("&");
  }

  private node(kind: number, p: number, q: number, parent: number): number {
    if (this.count === this.kind.length) {
      const size = this.count * 2;
      this.kind = grow(this.kind, size);
      this.first = grow(this.first, size);
      this.next = grow(this.next, size);
      this.p = grow(this.p, size);
      this.q = grow(this.q, size);
      this.last = grow(this.last, size);
    }
    const id = this.count++;
    this.kind[id] = kind;
    this.first[id] = -1;
    this.next[id] = -1;
    this.last[id] = -1;
    this.p[id] = p;
    this.q[id] = q;
    if (parent !== -1) {
      const prev = this.last[parent];
      if (prev === -1) this.first[parent] = id;
      else this.next[prev] = id;
      this.last[parent] = id;
    }
    return id;
  }

  private addAttr(name: number, p: number, q: number): void {
    if (this.attrCount === this.attrName.length) {
      const size = this.attrCount * 2;
      this.attrName = grow(this.attrName, size);
      this.attrP = grow(this.attrP, size);
      this.attrQ = grow(this.attrQ, size);
    }
    this.attrName[this.attrCount] = name;
    this.attrP[this.attrCount] = p;
    this.attrQ[this.attrCount] = q;
    this.attrCount++;
  }

  /** Adds text [start, end) under `parent`, expanding references when it has any. */
  private addText(parent: number, start: number, end: number): void {
    if (this.nextAmp >= 0 && this.nextAmp < start) this.nextAmp = this.src.indexOf("&", start);
    if (this.nextAmp < 0 || this.nextAmp >= end) this.node(TEXT_RAW, start, end, parent);
    else {
      this.strings.push(this.decode(start, end));
      this.node(TEXT_STR, this.strings.length - 1, 0, parent);
    }
  }

  private decode(start: number, end: number): string {
    const src = this.src;
    let out = "";
    let from = start;
    let amp = src.indexOf("&", start);
    while (amp >= 0 && amp < end) {
      const semi = src.indexOf(";", amp + 1);
      if (semi < 0 || semi >= end || semi - amp > 40) throw new Malformed(amp);
      out += src.slice(from, amp);
      out += entity(src, amp, semi, this.hasDoctype);
      from = semi + 1;
      amp = src.indexOf("&", from);
    }
    this.nextAmp = amp;
    return out + src.slice(from, end);
  }

  parse(): this {
    const src = this.src;
    const n = src.length;
    let i = src.charCodeAt(0) === 0xfeff ? 1 : 0;
    // The open elements, and for each whether it already has element children.
    const stack = new Int32Array(MAX_XML_DEPTH + 1);
    const hasElements = new Uint8Array(MAX_XML_DEPTH + 1);
    let depth = 0;
    let cur = -1;
    // White space that may turn out to be the whole text of a leaf element.
    let spaceStart = -1;
    let spaceEnd = -1;

    while (i < n) {
      const lt = src.indexOf("<", i);
      const end = lt < 0 ? n : lt;
      if (end > i) {
        let j = i;
        while (j < end && isSpace(src.charCodeAt(j))) j++;
        if (j < end) {
          if (cur === -1) throw new Malformed(j);
          if (spaceStart !== -1) {
            this.node(TEXT_RAW, spaceStart, spaceEnd, cur);
            spaceStart = -1;
          }
          this.addText(cur, i, end);
        } else if (cur !== -1 && hasElements[depth] === 0) {
          if (this.first[cur] !== -1) this.node(TEXT_RAW, i, end, cur);
          else if (spaceStart === -1) {
            spaceStart = i;
            spaceEnd = end;
          } else {
            this.node(TEXT_RAW, spaceStart, spaceEnd, cur);
            spaceStart = i;
            spaceEnd = end;
          }
        }
      }
      if (lt < 0) break;
      i = lt;
      const c = src.charCodeAt(i + 1);
      if (c === SLASH) {
        // End tag.
        if (cur === -1) throw new Malformed(i);
        const name = this.names.list[this.kind[cur]];
        if (!src.startsWith(name, i + 2)) throw new Malformed(i);
        let j = i + 2 + name.length;
        while (j < n && isSpace(src.charCodeAt(j))) j++;
        if (src.charCodeAt(j) !== GT) throw new Malformed(i);
        if (spaceStart !== -1) {
          if (hasElements[depth] === 0) this.node(TEXT_RAW, spaceStart, spaceEnd, cur);
          spaceStart = -1;
        }
        depth--;
        cur = depth > 0 ? stack[depth] : -1;
        i = j + 1;
      } else if (c === BANG) {
        if (src.startsWith("<!--", i)) {
          const close = src.indexOf("-->", i + 4);
          if (close < 0) throw new Malformed(i);
          i = close + 3;
        } else if (src.startsWith("<![CDATA[", i)) {
          if (cur === -1) throw new Malformed(i);
          const close = src.indexOf("]]>", i + 9);
          if (close < 0) throw new Malformed(i);
          if (spaceStart !== -1) {
            this.node(TEXT_RAW, spaceStart, spaceEnd, cur);
            spaceStart = -1;
          }
          this.node(TEXT_RAW, i + 9, close, cur);
          i = close + 3;
        } else if (src.startsWith("<!DOCTYPE", i) && this.root === -1 && !this.hasDoctype) {
          this.hasDoctype = true;
          i = skipDoctype(src, i + 9);
        } else {
          throw new Malformed(i);
        }
      } else if (c === QUESTION) {
        const close = src.indexOf("?>", i + 2);
        if (close < 0) throw new Malformed(i);
        i = close + 2;
      } else {
        // Start tag.
        if (!isNameStart(c)) throw new Malformed(i);
        let j = i + 2;
        while (j < n && isNameChar(src.charCodeAt(j))) j++;
        const name = this.names.id(src, i + 1, j);
        const attrStart = this.attrCount;
        let selfClosing = false;
        for (;;) {
          const before = j;
          while (j < n && isSpace(src.charCodeAt(j))) j++;
          if (j >= n) throw new Malformed(i);
          const d = src.charCodeAt(j);
          if (d === GT) {
            j++;
            break;
          }
          if (d === SLASH) {
            if (src.charCodeAt(j + 1) !== GT) throw new Malformed(j);
            selfClosing = true;
            j += 2;
            break;
          }
          if (j === before || !isNameStart(d)) throw new Malformed(j);
          const nameStart = j;
          while (j < n && isNameChar(src.charCodeAt(j))) j++;
          const attrName = this.names.id(src, nameStart, j);
          while (j < n && isSpace(src.charCodeAt(j))) j++;
          if (src.charCodeAt(j) !== EQ) throw new Malformed(j);
          j++;
          while (j < n && isSpace(src.charCodeAt(j))) j++;
          const quote = src.charCodeAt(j);
          if (quote !== QUOT && quote !== APOS) throw new Malformed(j);
          const valueStart = j + 1;
          let k = valueStart;
          let hasAmp = false;
          let hasSpace = false;
          for (;;) {
            if (k >= n) throw new Malformed(j);
            const e = src.charCodeAt(k);
            if (e === quote) break;
            if (e === LT) throw new Malformed(k);
            if (e === AMP) hasAmp = true;
            else if (e === 10 || e === 9) hasSpace = true;
            k++;
          }
          for (let a = attrStart; a < this.attrCount; a++) if (this.attrName[a] === attrName) throw new Malformed(nameStart);
          if (hasAmp || hasSpace) {
            let value = hasAmp ? this.decode(valueStart, k) : src.slice(valueStart, k);
            if (hasSpace) value = value.replace(/[\n\t]/g, " ");
            this.strings.push(value);
            this.addAttr(attrName, -this.strings.length, 0);
          } else {
            this.addAttr(attrName, valueStart, k);
          }
          j = k + 1;
        }
        spaceStart = -1;
        if (cur === -1 && this.root !== -1) throw new Malformed(i);
        const el = this.node(name, attrStart, this.attrCount - attrStart, cur);
        if (name < KNOWN_NAMES.length && this.firstByName[name] === -1) this.firstByName[name] = el;
        if (cur === -1) this.root = el;
        else hasElements[depth] = 1;
        if (!selfClosing) {
          if (depth >= MAX_XML_DEPTH) throw new Malformed(i);
          depth++;
          stack[depth] = el;
          hasElements[depth] = 0;
          cur = el;
        }
        i = j;
      }
    }
    if (cur !== -1 || this.root === -1) throw new Malformed(n);
    return this;
  }
}

function entity(src: string, amp: number, semi: number, lenient: boolean): string {
  const name = src.slice(amp + 1, semi);
  switch (name) {
    case "lt":
      return "<";
    case "gt":
      return ">";
    case "amp":
      return "&";
    case "quot":
      return '"';
    case "apos":
      return "'";
  }
  if (name.charCodeAt(0) === 35) {
    const hex = name.charCodeAt(1) === 120;
    const digits = name.slice(hex ? 2 : 1);
    if (!(hex ? /^[0-9a-fA-F]{1,6}$/ : /^[0-9]{1,7}$/).test(digits)) throw new Malformed(amp);
    const cp = Number.parseInt(digits, hex ? 16 : 10);
    if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Malformed(amp);
    return String.fromCodePoint(cp);
  }
  // An entity the document's DTD may declare, which is never read: kept as written.
  if (lenient && name.length > 0 && isNameStart(name.charCodeAt(0))) return src.slice(amp, semi + 1);
  throw new Malformed(amp);
}

/** Skips a DOCTYPE (external id and internal subset) without interpreting it; returns the index after it. */
function skipDoctype(src: string, from: number): number {
  const n = src.length;
  let i = from;
  let inSubset = false;
  while (i < n) {
    const c = src.charCodeAt(i);
    if (c === QUOT || c === APOS) {
      const close = src.indexOf(c === QUOT ? '"' : "'", i + 1);
      if (close < 0) break;
      i = close + 1;
    } else if (inSubset && c === LT && src.startsWith("<!--", i)) {
      const close = src.indexOf("-->", i + 4);
      if (close < 0) break;
      i = close + 3;
    } else if (inSubset && c === LT && src.charCodeAt(i + 1) === QUESTION) {
      const close = src.indexOf("?>", i + 2);
      if (close < 0) break;
      i = close + 2;
    } else if (c === 91 /* [ */ && !inSubset) {
      inSubset = true;
      i++;
    } else if (c === 93 /* ] */ && inSubset) {
      inSubset = false;
      i++;
    } else if (c === GT && !inSubset) {
      return i + 1;
    } else {
      i++;
    }
  }
  throw new Malformed(from);
}
