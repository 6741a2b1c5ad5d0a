// A small line drawing per tuner instrument; any other name draws the tuning fork.

type Element =
  | { path: string }
  | { circle: [number, number, number] };

const FORK: readonly Element[] = [{ path: "M9 2v8a3 3 0 0 0 6 0V2" }, { path: "M12 13v9" }, { path: "M9 22h6" }];

export const INSTRUMENT_DRAWINGS: Readonly<Record<string, readonly Element[]>> = {
  Cromático: FORK,
  Guitarra: [
    { path: "M15.5 8.5 21 3" },
    { path: "M19 2l3 3" },
    { circle: [9, 15, 1.5] },
    {
      path: "M14 10c-1.2-1.2-3.4-1-4.6.3L8 11.7c-.7.7-1.7 1-2.7 1C3.5 12.7 2 14.4 2 16.3 2 19.4 4.6 22 7.7 22c1.9 0 3.6-1.5 3.6-3.3 0-1 .3-2 1-2.7l1.4-1.4c1.3-1.2 1.5-3.4.3-4.6z",
    },
  ],
  Bajo: [
    { path: "M14.5 9.5 22 2" },
    { path: "M20 1l3 3" },
    { path: "M18 3l2 2" },
    { circle: [8.5, 15.5, 1.2] },
    {
      path: "M13 11c-1-1-3-.8-4 .2l-1.2 1.2c-.6.6-1.4.9-2.3.9C3.9 13.3 2.5 14.8 2.5 16.5c0 2.8 2.2 5 5 5 1.7 0 3.2-1.4 3.2-3 0-.9.3-1.7.9-2.3l1.2-1.2c1-1 1.2-3 .2-4z",
    },
  ],
  Violín: [
    { path: "M12 2c1 0 1.5.8 1.5 1.6S13 5 12 5" },
    { path: "M12 5v4" },
    {
      path: "M9.5 9h5c.8 0 1.5.7 1.3 1.5l-.4 1.5c-.2.6.1 1.2.6 1.5 1 .6 1.5 1.6 1.5 2.7 0 3-2.4 5.3-5.5 5.3S6.5 19.2 6.5 16.2c0-1.1.5-2.1 1.5-2.7.5-.3.8-.9.6-1.5l-.4-1.5C8 9.7 8.7 9 9.5 9z",
    },
    { path: "M10 14.5v2M14 14.5v2" },
    { path: "M12 9v12" },
  ],
  Ukelele: [
    { path: "M15 9 20 4" },
    { path: "M18.5 2.5l3 3" },
    { circle: [9.5, 14.5, 1.3] },
    {
      path: "M13.5 10.5c-1-1-2.8-.9-3.8.1l-.9.9c-.5.5-1.2.8-1.9.8C5.4 12.3 4 13.6 4 15.3 4 17.9 6.1 20 8.7 20c1.7 0 3-1.4 3-2.9 0-.7.3-1.4.8-1.9l.9-.9c1-1 1.1-2.8.1-3.8z",
    },
  ],
};

/** "#rrggbb" of a 0xAARRGGBB colour, alpha dropped. */
export function colorHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

export function InstrumentIcon({ name, size, color }: { name: string; size: number; color: number }) {
  const elements = Object.hasOwn(INSTRUMENT_DRAWINGS, name) ? INSTRUMENT_DRAWINGS[name] : FORK;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke={colorHex(color)}
      strokeWidth="1.75"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-drawing={elements === FORK ? "Cromático" : name}
    >
      {elements.map((e, i) =>
        "path" in e ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing
          <path key={i} d={e.path} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed drawing
          <circle key={i} cx={e.circle[0]} cy={e.circle[1]} r={e.circle[2]} />
        ),
      )}
    </svg>
  );
}
