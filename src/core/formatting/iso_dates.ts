/** The one reader of ISO-8601 date and date-time texts from the server. */

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** What a date or date-time text said: its instant, whether it named a zone, and its fields. */
export interface IsoDateTime {
  /** The instant: a zoned text at its zone, an unzoned one on the local clock. */
  readonly instant: Date;
  /** The text ended with "Z" or an offset. */
  readonly zoned: boolean;
  /**
   * The fields the text was read with, on the local clock: the UTC fields of a zoned text, the
   * written fields of an unzoned one. "2025-03-01T00:00:00Z" gives 01/03/2025 00:00 in every zone.
   */
  readonly asRead: Date;
}

/** Reads `text`, or null when it is not an ISO-8601 date or date-time (or names a day or time that does not exist). */
export function readIsoDateTime(text: string): IsoDateTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] == null ? 0 : Number(m[4]);
  const minute = m[5] == null ? 0 : Number(m[5]);
  const second = m[6] == null ? 0 : Number(m[6]);
  const ms = m[7] == null ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  // The day must exist in its month.
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;

  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, milli: number) => {
    const out = new Date(2000, 0, 1);
    out.setFullYear(y, mo, d);
    out.setHours(h, mi, s, milli);
    return out;
  };
  const zone = m[8];
  if (zone == null) {
    const instant = local(year, month - 1, day, hour, minute, second, ms);
    return { instant, zoned: false, asRead: new Date(instant.getTime()) };
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const instant = new Date(utc.getTime() - offsetMin * 60_000);
  const asRead = local(
    instant.getUTCFullYear(),
    instant.getUTCMonth(),
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
    instant.getUTCMilliseconds(),
  );
  return { instant, zoned: true, asRead };
}

/**
 * An ISO-8601 date or date-time: "2025-03-05", "2025-03-05T18:30:00Z", "2025-03-05 18:30:00.123-03:00".
 * A text with a zone is that instant; one without is read on the local clock. With `wallClock`
 * the written fields are kept on the local clock even when a zone is given. Null when the text
 * does not read (or names a day or time that does not exist).
 */
export function parseIsoDateTime(text: string, opts: { wallClock?: boolean } = {}): Date | null {
  const read = readIsoDateTime(text);
  if (!read) return null;
  if (!opts.wallClock || !read.zoned) return read.instant;
  return writtenFields(text) ?? read.instant;
}

/** The fields as written, on the local clock, ignoring the zone. */
function writtenFields(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(
    m[4] == null ? 0 : Number(m[4]),
    m[5] == null ? 0 : Number(m[5]),
    m[6] == null ? 0 : Number(m[6]),
    m[7] == null ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000),
  );
  return d;
}
