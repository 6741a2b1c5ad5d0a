// A small, strict XML reader for score files. It builds a light element tree in one pass over the
// text and rejects text that is not well formed. It never loads anything from outside: a DOCTYPE is
// skipped without reading its declarations, only the five predefined entities and character
// references are expanded, and references to other entities are kept as literal text when the
// document has a DOCTYPE (and are an error when it has none). Nesting is limited, so a hostile
// file cannot exhaust the stack of the code that walks the tree.

import { malformedXmlMessage, ScoreFormatError } from "./score_format_error";

/** Deeper nesting than this is refused as malformed. Score files nest less than 15 levels. */
export const MAX_XML_DEPTH = 512;

const NO_ATTRS: readonly string[] = Object.freeze([]);

export class XmlElement {
  /** The element children, in document order. */
  readonly children: XmlElement[] = [];
  /** The element's own text while it has no element children ("" otherwise unless mixed). */
  text = "";
  /** Children and text pieces in document order; only for mixed content (text beside elements). */
  nodes: (XmlElement | string)[] | null = null;

  constructor(
    readonly name: string,
    /** Attribute names and values, alternating. */
    readonly attrs: readonly string[],
  ) {}
}

/** The value of an attribute, or undefined. */
export function attr(el: XmlElement, name: string): string | undefined {
  const a = el.attrs;
  for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1];
  return undefined;
}

/** The first child element with that name. */
export function firstChild(el: XmlElement, name: string): XmlElement | undefined {
  const c = el.children;
  for (let i = 0; i < c.length; i++) if (c[i].name === name) return c[i];
  return undefined;
}

/** Whether the element has a child element with that name. */
export function hasChild(el: XmlElement, name: string): boolean {
  return firstChild(el, name) !== undefined;
}

/** The concatenation of every text and character-data node below the element. */
export function textOf(el: XmlElement): string {
  if (el.nodes !== null) {
    let s = "";
    for (const n of el.nodes) s += typeof n === "string" ? n : textOf(n);
    return s;
  }
  const c = el.children;
  if (c.length === 0) return el.text;
  let s = el.text;
  for (let i = 0; i < c.length; i++) s += textOf(c[i]);
  return s;
}

/** The text of the first child with that name, or undefined when there is none. */
export function childText(el: XmlElement, name: string): string | undefined {
  const c = firstChild(el, name);
  return c === undefined ? undefined : textOf(c);
}

/** The first element with that name at or below `el`, in document order. */
export function findFirst(el: XmlElement, name: string): XmlElement | undefined {
  if (el.name === name) return el;
  const stack: XmlElement[] = [];
  for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
  while (stack.length > 0) {
    const e = stack.pop()!;
    if (e.name === name) return e;
    const c = e.children;
    for (let i = c.length - 1; i >= 0; i--) stack.push(c[i]);
  }
  return undefined;
}

/** Calls `fn` for every element with that name below `el` (not `el` itself), in document order. */
export function forEachDescendant(el: XmlElement, name: string, fn: (e: XmlElement) => void): void {
  const stack: XmlElement[] = [];
  for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
  while (stack.length > 0) {
    const e = stack.pop()!;
    if (e.name === name) fn(e);
    const c = e.children;
    for (let i = c.length - 1; i >= 0; i--) stack.push(c[i]);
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

/** Parses a whole XML document and returns its root element. Throws `ScoreFormatError` when malformed. */
export function parseXml(input: string): XmlElement {
  let src = input;
  if (src.indexOf("\r") >= 0) src = src.replace(/\r\n?/g, "\n");
  try {
    return parse(src);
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

function parse(src: string): XmlElement {
  const n = src.length;
  let i = src.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: XmlElement[] = [];
  let cur: XmlElement | null = null;
  let root: XmlElement | null = null;
  let hasDoctype = false;
  let pendingSpace = "";

  // The next "&" at or after the last place looked at; the scan only moves forward.
  let nextAmp = src.indexOf("&");
  const decode = (start: number, end: number): string => {
    if (nextAmp >= 0 && nextAmp < start) nextAmp = src.indexOf("&", start);
    if (nextAmp < 0 || nextAmp >= end) return src.slice(start, end);
    let out = "";
    let from = start;
    let amp = nextAmp;
    while (amp >= 0 && amp < end) {
      const semi = src.indexOf(";", amp + 1);
      if (semi < 0 || semi >= end || semi - amp > 40) throw new Malformed(amp);
      out += src.slice(from, amp);
      out += entity(src, amp, semi, hasDoctype);
      from = semi + 1;
      amp = src.indexOf("&", from);
    }
    nextAmp = amp;
    return out + src.slice(from, end);
  };

  const addText = (piece: string) => {
    const el = cur!;
    if (pendingSpace !== "") {
      piece = pendingSpace + piece;
      pendingSpace = "";
    }
    if (el.children.length === 0) el.text += piece;
    else if (el.nodes !== null) el.nodes.push(piece);
    else el.nodes = [...el.children, piece];
  };

  while (i < n) {
    const lt = src.indexOf("<", i);
    const end = lt < 0 ? n : lt;
    if (end > i) {
      let j = i;
      while (j < end && isSpace(src.charCodeAt(j))) j++;
      if (j < end) {
        if (cur === null) throw new Malformed(j);
        addText(decode(i, end));
      } else if (cur !== null && cur.children.length === 0) {
        if (cur.text === "") pendingSpace += src.slice(i, end);
        else cur.text += src.slice(i, end);
      }
    }
    if (lt < 0) break;
    i = lt;
    const c = src.charCodeAt(i + 1);
    if (c === SLASH) {
      // End tag.
      let j = i + 2;
      while (j < n && isNameChar(src.charCodeAt(j))) j++;
      const name = src.slice(i + 2, j);
      while (j < n && isSpace(src.charCodeAt(j))) j++;
      if (cur === null || src.charCodeAt(j) !== GT || name !== cur.name) throw new Malformed(i);
      if (pendingSpace !== "") {
        if (cur.children.length === 0) cur.text = pendingSpace;
        pendingSpace = "";
      }
      stack.pop();
      cur = stack.length > 0 ? stack[stack.length - 1] : null;
      i = j + 1;
    } else if (c === BANG) {
      if (src.startsWith("<!--", i)) {
        const close = src.indexOf("-->", i + 4);
        if (close < 0) throw new Malformed(i);
        i = close + 3;
      } else if (src.startsWith("<![CDATA[", i)) {
        if (cur === null) throw new Malformed(i);
        const close = src.indexOf("]]>", i + 9);
        if (close < 0) throw new Malformed(i);
        addText(src.slice(i + 9, close));
        i = close + 3;
      } else if (src.startsWith("<!DOCTYPE", i) && root === null && !hasDoctype) {
        hasDoctype = true;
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
      const name = src.slice(i + 1, j);
      let attrs: string[] | null = null;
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
        const attrName = src.slice(nameStart, j);
        while (j < n && isSpace(src.charCodeAt(j))) j++;
        if (src.charCodeAt(j) !== EQ) throw new Malformed(j);
        j++;
        while (j < n && isSpace(src.charCodeAt(j))) j++;
        const q = src.charCodeAt(j);
        if (q !== QUOT && q !== APOS) throw new Malformed(j);
        const valueStart = j + 1;
        let k = valueStart;
        let hasAmp = false;
        let hasSpace = false;
        for (;;) {
          if (k >= n) throw new Malformed(j);
          const e = src.charCodeAt(k);
          if (e === q) break;
          if (e === LT) throw new Malformed(k);
          if (e === AMP) hasAmp = true;
          else if (e === 10 || e === 9) hasSpace = true;
          k++;
        }
        let value = hasAmp ? decode(valueStart, k) : src.slice(valueStart, k);
        if (hasSpace) value = value.replace(/[\n\t]/g, " ");
        if (attrs === null) attrs = [];
        for (let a = 0; a < attrs.length; a += 2) if (attrs[a] === attrName) throw new Malformed(nameStart);
        attrs.push(attrName, value);
        j = k + 1;
      }
      const el = new XmlElement(name, attrs ?? NO_ATTRS);
      pendingSpace = "";
      if (cur === null) {
        if (root !== null) throw new Malformed(i);
        root = el;
      } else {
        cur.children.push(el);
        if (cur.nodes !== null) cur.nodes.push(el);
        else if (cur.text !== "") cur.nodes = [cur.text, el];
      }
      if (!selfClosing) {
        if (stack.length >= MAX_XML_DEPTH) throw new Malformed(i);
        stack.push(el);
        cur = el;
      }
      i = j;
    }
  }
  if (cur !== null || root === null) throw new Malformed(n);
  return root;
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
  // An entity the document may declare in its DTD, which is never read: kept as written.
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
