/** The instrument drawings of `TolvaIcon`: outline elements on a 24 × 24 grid. */

const ALIASES: Readonly<Record<string, string>> = {
  canto: "voz",
  violin: "cuerdas",
  bajo: "cuerdas",
  saxofon: "viento",
};

const DRAWINGS: Readonly<Record<string, string>> = {
  piano:
    '<rect x="3" y="6" width="18" height="12" rx="1.5"/>' +
    '<path d="M7 6v7M11 6v7M15 6v7M9 13v5M13 13v5M17 13v5M5 13v5"/>',
  guitarra:
    '<circle cx="9" cy="16" r="4.5"/>' +
    '<path d="M11.8 12.8 18 5c.8-.9 2.2-.9 2.8.1.6.9.2 2.1-.8 2.6l-7.3 3.9"/>' +
    '<path d="M13 6.5h4M15 4.5v4"/>',
  bateria:
    '<ellipse cx="12" cy="8" rx="7" ry="3"/>' +
    '<path d="M5 8v7c0 1.66 3.13 3 7 3s7-1.34 7-3V8"/>' +
    '<path d="M5 11.5c0 1.66 3.13 3 7 3s7-1.34 7-3"/>',
  viento:
    '<path d="M4 5v13a2 2 0 0 0 4 0V5"/>' +
    '<path d="M4 8h4M4 11h4M4 14h4"/>' +
    '<circle cx="17" cy="17" r="3.5"/>' +
    '<path d="M8 5h9"/>',
  cuerdas:
    '<path d="M6 20 17 4"/>' +
    '<ellipse cx="7.5" cy="18.5" rx="3" ry="2" transform="rotate(-35 7.5 18.5)"/>' +
    '<path d="M15 6.5h4.5v4.5"/>',
  voz:
    '<path d="M9 4h6a1 1 0 0 1 1 1v6a4 4 0 0 1-8 0V5a1 1 0 0 1 1-1Z"/>' +
    '<path d="M6 11a6 6 0 0 0 12 0M12 17v3M9 20h6"/>',
  teoria:
    '<path d="M4 5.5A2.5 2.5 0 0 1 6.5 4H12v16H6.5A2.5 2.5 0 0 0 4 22.5Z"/>' +
    '<path d="M20 5.5A2.5 2.5 0 0 0 17.5 4H12v16h5.5a2.5 2.5 0 0 1 2.5 2.5Z"/>',
};

/** A musical note: every name without a drawing of its own. */
const DEFAULT_DRAWING =
  '<circle cx="9" cy="17" r="3"/><path d="M12 17V5l8-2v12"/><circle cx="17" cy="15" r="3"/>';

/**
 * The complete SVG text of an instrument: aliases first, then an exact, case-sensitive lookup;
 * any other name gets the note.
 */
export function svgFor(name: string): string {
  const key = Object.hasOwn(ALIASES, name) ? ALIASES[name] : name;
  const body = Object.hasOwn(DRAWINGS, key) ? DRAWINGS[key] : DEFAULT_DRAWING;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
    `stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  );
}

/** The SVG text as a data URL (for images and masks). */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
