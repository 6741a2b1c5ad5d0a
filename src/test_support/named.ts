/**
 * The accessible name of a control that shows a chosen value (a select, a date button): its
 * label, then ", " and the value when one is shown.
 */
export function named(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(, .*)?$`);
}
