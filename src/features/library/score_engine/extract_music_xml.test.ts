/*
 * Checks how score text is extracted from plain bytes and from ZIP archives built in memory. The
 * cases cover which archive entry is chosen, which error message each bad input gives, and the
 * limits on entry size and count. For the limits, the size fields of a finished archive are
 * overwritten, so that what it declares and what it holds differ.
 */
import { strToU8, zipSync, type Zippable } from "fflate";
import { extractMusicXmlFromBytes, MXL_MAX_ENTRIES, MXL_MAX_ENTRY_BYTES } from "./extract_music_xml";
import { MSG_NO_MUSICXML_IN_MXL, MSG_NOT_UTF8, MSG_NOT_ZIP, ScoreFormatError } from "./score_format_error";

const container = (path: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><container><rootfiles><rootfile full-path="${path}" media-type="application/vnd.recordare.musicxml+xml"/></rootfiles></container>`;

/** A ZIP archive of the entries in the given order (deflated unless `stored`). */
function zip(entries: [string, string | Uint8Array][], stored = false): Uint8Array {
  // Property order becomes archive order, which the "first score entry" cases rely on. A repeated
  // name would keep only its last content, and a name that is a plain integer would move to the
  // front.
  const files: Zippable = {};
  for (const [name, content] of entries) {
    files[name] = [typeof content === "string" ? strToU8(content) : content, { level: stored ? 0 : 6 }];
  }
  return zipSync(files);
}

describe("extractMusicXmlFromBytes", () => {
  it.each<[string, [string, string][], string]>([
    ["the entry the container names, even after other .xml entries", [["a.xml", "A"], ["score/main.musicxml", "MAIN"], ["META-INF/container.xml", container("score/main.musicxml")]], "MAIN"],
    ["the first score entry when the container names a missing entry", [["META-INF/container.xml", container("nope.xml")], ["META-INF/other.xml", "M"], ["b.musicxml", "B"], ["c.xml", "C"]], "B"],
    ["the first score entry without a container", [["readme.txt", "R"], ["x.xml", "X"], ["y.xml", "Y"]], "X"],
    ["the first score entry when the container has no rootfile", [["META-INF/container.xml", "<container/>"], ["s.xml", "S"]], "S"],
    ["the named entry whatever its name", [["META-INF/container.xml", container("score.txt")], ["score.txt", "T"], ["s.xml", "S"]], "T"],
  ])("returns %s", (_name, entries, expected) => {
    expect(extractMusicXmlFromBytes(zip(entries), "mxl")).toBe(expected);
  });

  it("reads stored entries too", () => {
    expect(extractMusicXmlFromBytes(zip([["s.xml", "<score-partwise/>"]], true), "mxl")).toBe("<score-partwise/>");
  });

  it("accepts a plain list of byte values", () => {
    expect(extractMusicXmlFromBytes([...strToU8("<a>ñ</a>")], "musicxml")).toBe("<a>ñ</a>");
  });

  // In the malformed entries, 0xc3 opens a two-byte sequence that 0x28 can't continue, and 0xff
  // never occurs in UTF-8. The cut archive loses the directory at its end. "MXL" isn't the exact
  // format name, so the archive's own bytes are decoded as text and fail there.
  it.each<[string, Uint8Array, string, string]>([
    ["only entries with upper-case extensions", zip([["A.XML", "A"], ["b.MusicXML", "B"]]), "mxl", MSG_NO_MUSICXML_IN_MXL],
    ["only META-INF entries", zip([["META-INF/score.xml", "A"]]), "mxl", MSG_NO_MUSICXML_IN_MXL],
    ["bytes that are not a ZIP archive", strToU8("<score-partwise/>"), "mxl", MSG_NOT_ZIP],
    ["a cut archive", zip([["s.xml", "<score-partwise>".repeat(100)]]).slice(0, 60), "mxl", MSG_NOT_ZIP],
    ["malformed UTF-8 in the chosen entry", zip([["s.xml", new Uint8Array([0x3c, 0xc3, 0x28, 0x3e])]]), "mxl", MSG_NOT_UTF8],
    ["malformed UTF-8 in a plain file", new Uint8Array([0x3c, 0x61, 0xff, 0x3e]), "musicxml", MSG_NOT_UTF8],
    ["an archive with the format in upper case", zip([["s.xml", "x".repeat(500)]]), "MXL", MSG_NOT_UTF8],
  ])("fails for %s", (_name, bytes, format, message) => {
    // Each toThrow checks one thing, so the call runs twice: once for the error class, once for
    // the message.
    expect(() => extractMusicXmlFromBytes(bytes, format)).toThrow(ScoreFormatError);
    expect(() => extractMusicXmlFromBytes(bytes, format)).toThrow(message);
  });

  it("fails with the container's XML error without trying the fallback", () => {
    // The container element is never closed, so parsing it throws before s.xml is considered.
    const bytes = zip([["META-INF/container.xml", "<container>"], ["s.xml", "S"]]);
    expect(() => extractMusicXmlFromBytes(bytes, "mxl")).toThrow(/^El archivo no es un XML bien formado/);
  });

  it.each<[string, string]>([
    ["plain text with a byte-order mark", "\uFEFF<score-partwise/>"],
    ["plain text", "<score-partwise>ü</score-partwise>"],
  ])("decodes %s, dropping the mark", (_name, text) => {
    expect(extractMusicXmlFromBytes(strToU8(text), "xml")).toBe(text.replace("\uFEFF", ""));
  });

  describe("bounded decompression", () => {
    /** Patches the declared inflated size of every entry (local and central headers). */
    function declareSize(bytes: Uint8Array, size: number): Uint8Array {
      // The copy leaves the caller's archive unchanged and starts at byte 0 of its own buffer, so
      // view offsets match array indexes.
      const out = bytes.slice();
      const view = new DataView(out.buffer);
      for (let i = 0; i + 4 <= out.length; i++) {
        const sig = view.getUint32(i, true);
        // ZIP keeps the inflated size 22 bytes into a local header and 24 bytes into a central
        // directory header, both little-endian.
        if (sig === 0x04034b50) view.setUint32(i + 22, size, true);
        else if (sig === 0x02014b50) view.setUint32(i + 24, size, true);
      }
      return out;
    }

    it("refuses an entry that declares more than the limit", () => {
      // The entry really holds four bytes, so the refusal rests on the declared size alone, one
      // byte over the limit.
      const bytes = declareSize(zip([["s.xml", "<a/>"]], true), MXL_MAX_ENTRY_BYTES + 1);
      expect(() => extractMusicXmlFromBytes(bytes, "mxl")).toThrow(MSG_NO_MUSICXML_IN_MXL);
    });

    it("never inflates past the declared size of an entry", () => {
      // The entry is deflated and holds 4 MiB of "A" but declares 1000 bytes; exactly that many
      // come back, without an error.
      const bytes = declareSize(zip([["s.xml", new Uint8Array(4 * 1024 * 1024).fill(0x41)]]), 1000);
      expect(extractMusicXmlFromBytes(bytes, "mxl")).toBe("A".repeat(1000));
    });

    it("refuses an archive with too many entries", () => {
      const entries: [string, string][] = Array.from({ length: MXL_MAX_ENTRIES + 1 }, (_, i) => [`f${i}.txt`, ""]);
      entries.push(["s.xml", "S"]);
      expect(() => extractMusicXmlFromBytes(zip(entries, true), "mxl")).toThrow(MSG_NO_MUSICXML_IN_MXL);
      // The full list has 1002 entries: 1001 fillers and the score. Dropping two leaves exactly
      // 1000, which is still accepted, so the refusal above comes from the count and not from a
      // score entry that can't be found.
      expect(extractMusicXmlFromBytes(zip(entries.slice(2), true), "mxl")).toBe("S");
    });
  });
});
