import "./staff_assignments.css";

export interface StaffSegmentedProps<T> {
  value: T;
  /** (value, label) pairs, shown in order. */
  options: readonly { value: T; label: string }[];
  onChanged: (value: T) => void;
  /** A badge follows a segment's label when its count is above 0. */
  counts?: ReadonlyMap<T, number>;
}

/** A row of segments, one of them chosen; a tap on any segment (the chosen one too) reports its value. */
export function StaffSegmented<T>({ value, options, onChanged, counts }: StaffSegmentedProps<T>) {
  return (
    <div className="staff-segmented" role="group">
      {options.map((o) => {
        const chosen = Object.is(o.value, value);
        const n = counts?.get(o.value) ?? 0;
        return (
          <button
            key={String(o.value)}
            type="button"
            className={chosen ? "staff-segment chosen" : "staff-segment"}
            aria-pressed={chosen}
            onClick={() => onChanged(o.value)}
          >
            <span>{o.label}</span>
            {n > 0 && <span className="staff-segment-badge">{n}</span>}
          </button>
        );
      })}
    </div>
  );
}
