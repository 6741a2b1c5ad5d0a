import { roundHalfAwayFromZero } from "../../base/numbers";

function decimal(value: number): string {
  const tenths = Math.round(value * 10) / 10;
  return tenths < 10 ? tenths.toFixed(1).replace(".", ",") : String(Math.round(value));
}

/**
 * A file's size for people, the same everywhere: "45 B", "1 KB" … "1023 KB", then "1,5 MB",
 * "12 MB", "1,2 GB" (a decimal comma below ten). A size that is no count of bytes reads "0 B".
 */
export function formatFileSize(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? Math.trunc(bytes) : 0;
  if (b < 1024) return `${b} B`;
  const kb = b / 1024;
  // Decided before rounding: 1,048,064 bytes stay "1024 KB" rather than "1,0 MB".
  if (kb < 1024) return `${roundHalfAwayFromZero(kb)} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${decimal(mb)} MB`;
  return `${decimal(mb / 1024)} GB`;
}
