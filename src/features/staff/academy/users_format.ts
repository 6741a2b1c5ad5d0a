import type { Tone } from "./academy_format";

/** The tone of a role's pill: the administrator in red, the teacher in teal, any other role neutral. */
export function roleTone(role: string): Tone {
  if (role === "admin") return "red";
  if (role === "profesor") return "teal";
  return "muted";
}
