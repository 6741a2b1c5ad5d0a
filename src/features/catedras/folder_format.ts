/** Plain texts and icons of the folder screens. */

import { formatFileSize } from "../../core/formatting/file_size";
import { joined } from "../../core/formatting/joined";

/** A byte count for people, as every screen writes it. */
export function fileSize(bytes: number): string {
  return formatFileSize(bytes);
}

/** The SVG bodies of the material kinds (24 × 24 outlines). */
export const KIND_BODIES: Readonly<Record<string, string>> = {
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7Z"/>',
  video: '<path d="m10 8 5 4-5 4V8Z"/><rect x="3" y="4" width="18" height="16" rx="2"/>',
  audio: '<path d="M9 18V5l12-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="18" cy="16" r="3"/>',
  link: '<path d="M10 13a5 5 0 0 0 7 0l3-3a5 5 0 0 0-7-7l-1 1"/><path d="M14 11a5 5 0 0 0-7 0l-3 3a5 5 0 0 0 7 7l1-1"/>',
  document: '<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8Z"/><path d="M14 2v6h6"/>',
};

/** The outline icon of a material kind; a kind not in the table draws the document. */
export function kindSvg(kind: string): string {
  const body = Object.hasOwn(KIND_BODIES, kind) ? KIND_BODIES[kind] : KIND_BODIES.document;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.75">${body}</svg>`;
}

/** "1 archivo", "0 archivos". */
export function filesCount(n: number): string {
  return `${n} ${n === 1 ? "archivo" : "archivos"}`;
}

/** The count line of a folder card: "1 archivo", "0 archivos · 2 subcarpetas". */
export function folderCounts(materials: number, children: number): string {
  const files = filesCount(materials);
  if (children < 1) return files;
  return `${files} · ${children} ${children === 1 ? "subcarpeta" : "subcarpetas"}`;
}

/** A material's subtitle: uploader and size, whichever are known, joined by " · ". */
export function materialSubtitle(uploader: string | undefined, size: number | undefined): string {
  const parts: string[] = [];
  if (uploader !== undefined) parts.push(uploader);
  if (size !== undefined) parts.push(fileSize(size));
  return parts.join(" · ");
}

/** A drum score's subtitle: "4/4 · 90 bpm", with a part that is not known left out. */
export function drumScoreSubtitle(timeSignature: string | undefined, bpm: number | undefined): string {
  return joined([timeSignature, bpm === undefined ? undefined : `${bpm} bpm`]);
}

/**
 * The address a material opens, or null when it opens nothing. Files of the academy are placed
 * on its host; a link is an outside site, so an absolute http(s) link opens as it stands (on the
 * academy host it would never reach its page), a relative one is placed like a file, and one
 * with any other scheme opens nothing.
 */
export function materialOpenUrl(
  type: string,
  url: string,
  resolve: (url: string) => URL,
): string | null {
  if (type === "link") {
    const t = url.trim();
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(t)?.[1]?.toLowerCase();
    if (scheme !== undefined) {
      if (scheme !== "http" && scheme !== "https") return null;
      try {
        const u = new URL(t);
        return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
      } catch {
        return null;
      }
    }
  }
  const out = resolve(url);
  return out.protocol === "http:" || out.protocol === "https:" ? out.href : null;
}
