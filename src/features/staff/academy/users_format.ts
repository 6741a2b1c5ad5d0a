/** The colours of a role's pill: the administrator in red, the teacher in teal, any other role neutral. */
export function roleColors(role: string): { background: string; foreground: string } {
  if (role === "admin") return { background: "rgba(169, 74, 92, 0.1)", foreground: "#a94a5c" };
  if (role === "profesor") return { background: "rgba(95, 182, 191, 0.15)", foreground: "#2b737b" };
  return { background: "rgba(42, 33, 50, 0.05)", foreground: "#5c5c6a" };
}
