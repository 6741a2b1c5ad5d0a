/*
 * Exercises the XML reader through its public functions, from source text to the tree queries the
 * score readers use. Accepted documents are checked by the text, attributes and integers read
 * back, and malformed ones by the error type, with one case checking the reported position. The
 * nesting limit is tested on both sides of its edge.
 */
import { ScoreFormatError } from "./score_format_error";
import { MAX_XML_DEPTH, N, parseXml } from "./xml_reader";

function texts(xml: string, name: string): string[] {
  const doc = parseXml(xml);
  const out: string[] = [];
  const id = doc.idOf(name);
  // The descendant walk leaves out its starting element, so a matching root is added first; the
  // byte-order mark case, whose root is `b`, depends on this.
  if (doc.nameId(doc.root) === id) out.push(doc.text(doc.root));
  doc.forEachDescendant(doc.root, id, (e) => out.push(doc.text(e)));
  return out;
}

describe("parseXml", () => {
  it.each<[string, string, string[]]>([
    ["predefined entities and character references", "<a><b>&lt;&gt;&amp;&quot;&apos;&#233;&#x1F3B5;</b></a>", ["<>&\"'é🎵"]],
    ["CDATA and comments", "<a><b>x<![CDATA[<y> & z]]><!-- no -->w</b></a>", ["x<y> & zw"]],
    ["a leaf of white space keeps it", "<a><b>  </b><b> <!-- c --> </b></a>", ["  ", "  "]],
    ["white space between elements is not text", "<a>\n  <b>1</b>\n  <b>2</b>\n</a>", ["1", "2"]],
    ["mixed content in order", "<a><b>x <i>y</i> z</b></a>", ["x y z"]],
    ["line endings are normalised", "<a><b>1\r\n2\r3</b></a>", ["1\n2\n3"]],
    ["a leading byte-order mark", "\uFEFF<?xml version=\"1.0\"?><b>ok</b>", ["ok"]],
  ])("%s", (_name, xml, expected) => {
    expect(texts(xml, "b")).toEqual(expected);
  });

  it("reads attributes with either quote, references and white space normalised", () => {
    // The template literal puts a real tab and line feed into `z`, and each becomes one space.
    const doc = parseXml(`<a x='1' y="a&amp;b" z="p\tq\nr"/>`);
    expect(doc.attributes(doc.root)).toEqual([
      ["x", "1"],
      ["y", "a&b"],
      ["z", "p q r"],
    ]);
    expect(doc.attrNamed(doc.root, "w")).toBeUndefined();
  });

  it("reads integers as decimal integers only", () => {
    // Plain `12` is read straight from the source digits; the blanks, sign and malformed values go
    // through the general decimal parser.
    const doc = parseXml("<a><duration>12</duration><duration> 7 </duration><duration>12a</duration><duration>1.5</duration><duration>-3</duration><duration/></a>");
    const out: (number | undefined)[] = [];
    doc.forEachDescendant(doc.root, N.duration, (e) => out.push(doc.int(e)));
    expect(out).toEqual([12, 7, undefined, undefined, -3, undefined]);
  });

  it("skips a DOCTYPE without expanding or loading its entities", () => {
    // The `]` inside the comment must not close the internal subset, or the DOCTYPE would end in
    // the wrong place. Having a DOCTYPE is also what lets the unknown references stay as literal
    // text instead of being rejected.
    const xml = `<?xml version="1.0"?>
<!DOCTYPE lolz [
  <!ENTITY lol "lol">
  <!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
  <!ENTITY xxe SYSTEM "file:///etc/passwd">
  <!-- a ] inside a comment -->
]>
<a><b>&lol2;&xxe;</b></a>`;
    expect(texts(xml, "b")).toEqual(["&lol2;&xxe;"]);
  });

  // Each case fails for a single reason. With `bc` open, `</b>` is refused because the end tag
  // must carry the whole open name.
  it.each<[string, string]>([
    ["an unclosed element", "<a><b></b>"],
    ["a mismatched end tag", "<a><b></c></a>"],
    ["an end tag that only starts like the open one", "<a><bc></b></a>"],
    ["two root elements", "<a/><b/>"],
    ["text outside the root", "<a/>x"],
    ["no root", "<?xml version=\"1.0\"?>"],
    ["an empty text", ""],
    ["an attribute without quotes", "<a x=1/>"],
    ["a duplicate attribute", `<a x="1" x="2"/>`],
    ["attributes without space between them", `<a x="1"y="2"/>`],
    ["a < in an attribute", `<a x="<"/>`],
    ["a bare &", "<a>fish & chips</a>"],
    ["an undeclared entity without DOCTYPE", "<a>&nbsp;</a>"],
    ["a reference to code point 0", "<a>&#0;</a>"],
    ["an unclosed comment", "<a><!-- </a>"],
    ["CDATA outside the root", "<![CDATA[x]]><a/>"],
    ["a DOCTYPE after the root", "<a/><!DOCTYPE a>"],
    ["a tag name starting with a digit", "<1a/>"],
  ])("rejects %s", (_name, xml) => {
    expect(() => parseXml(xml)).toThrow(ScoreFormatError);
  });

  it("says where the text is malformed", () => {
    // The fault is placed at the start of `</a>`, which arrives while `b` is still open, and not
    // at the unclosed `<b>`.
    expect(() => parseXml("<a>\n  <b>\n</a>")).toThrow("El archivo no es un XML bien formado (línea 3, columna 1).");
  });

  it("refuses nesting deeper than its limit, and reads the limit itself", () => {
    const nest = (d: number) => "<a>".repeat(d) + "</a>".repeat(d);
    // The 512th open element is still accepted; the 513th start tag throws.
    expect(() => parseXml(nest(MAX_XML_DEPTH))).not.toThrow();
    expect(() => parseXml(nest(MAX_XML_DEPTH + 1))).toThrow(ScoreFormatError);
  });

  it("finds elements in document order and gives names of unknown elements", () => {
    // The nested `part` comes first in document order although the other is nearer the root.
    // `part` is a known name, answered from the index noted while reading, whereas `zz` gets its
    // id from this document and is found by walking the tree.
    const doc = parseXml("<r><x><part id='1'/></x><part id='2'/><zz/></r>");
    expect(doc.attrNamed(doc.find(doc.root, N.part), "id")).toBe("1");
    const zz = doc.find(doc.root, doc.idOf("zz"));
    expect(doc.name(zz)).toBe("zz");
    expect(doc.idOf("nothing")).toBe(-1);
  });
});
