import { useEffect, useState } from "react";
import { fontsPlatform } from "../../platform/fonts";

/**
 * Whether the music fonts can be painted with. Fonts loaded by an earlier view let the first
 * render paint; otherwise the hook loads them and turns true once they are in.
 */
export function useEngravingFonts(): boolean {
  const [ready, setReady] = useState(() => fontsPlatform().engravingFontsLoaded());
  useEffect(() => {
    if (ready) return;
    let cancelled = false;
    void fontsPlatform()
      .engravingFontsReady()
      .then(() => {
        if (!cancelled) setReady(true);
      });
    return () => {
      cancelled = true;
    };
  }, [ready]);
  return ready;
}
