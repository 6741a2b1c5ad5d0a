import { dayLabel } from "./inbox";
import type { AppNotification } from "./models";

/** One card of the inbox's list, after its day heading when the day changes there. */
export interface InboxRow {
  readonly n: AppNotification;
  /** The day label shown above the card, or null when the card before is of the same day. */
  readonly heading: string | null;
}

/** The rows of a list, with what the next count needs to keep them. */
export interface InboxRows {
  readonly rows: readonly InboxRow[];
  /** The calendar day the labels were counted on. */
  readonly day: string;
  readonly list: readonly AppNotification[];
  readonly labelOf: WeakMap<AppNotification, string>;
}

/**
 * The rows of `list` seen at `now`. The rows of the notifications the list still starts with as
 * in `prev` (counted on the same day) are the same objects, so that a run of cards that did not
 * change is not drawn again: a next page adds rows only at the end. The day labels are counted
 * once per notification and day.
 */
export function inboxRows(list: readonly AppNotification[], prev: InboxRows | null, now = new Date()): InboxRows {
  const day = now.toDateString();
  const kept = prev?.day === day ? prev : null;
  let same = 0;
  if (kept) {
    const n = Math.min(kept.list.length, list.length);
    while (same < n && kept.list[same] === list[same]) same++;
  }
  const labelOf = kept?.labelOf ?? new WeakMap<AppNotification, string>();
  const rows = kept ? kept.rows.slice(0, same) : [];
  let last = same > 0 ? (labelOf.get(list[same - 1]) ?? null) : null;
  for (let i = same; i < list.length; i++) {
    const n = list[i];
    let label = labelOf.get(n);
    if (label === undefined) {
      label = dayLabel(n.createdAt, now);
      labelOf.set(n, label);
    }
    rows.push({ n, heading: label !== last ? label : null });
    last = label;
  }
  return { rows, day, list, labelOf };
}
