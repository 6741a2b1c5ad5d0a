import { cardGlyphImage } from "./staff_form_previews";
import "./staff_glyph.css";

/**
 * An `ionicons/icons` glyph drawn as a CSS image (`cardGlyphImage`) in a box with the styles the
 * icon element gives itself, so it looks as `Icon` draws it. For cards of long lists: every icon
 * element is a custom element with a shadow tree of its own that parses its drawing, and a list of
 * a few hundred cards spent most of its first frame on them.
 */
export function StaffGlyph({ icon, size, color }: { icon: string; size: number; color: string }) {
  return <span className="staff-glyph" aria-hidden="true" style={{ width: size, height: size, backgroundImage: cardGlyphImage(icon, size, color) }} />;
}
