import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { type CloseReason, OverlayLayer, screenLayer } from "./overlays";

const LayerContext = createContext<OverlayLayer>(screenLayer);

/** The overlay layer the calling component stands on (the screens' when none). */
export function useOverlayParent(): OverlayLayer {
  return useContext(LayerContext);
}

/**
 * Registers an overlay while `open`: it goes above the layer its component stands on, and back
 * calls `close`. Give the returned layer to `OverlayScope` around the overlay's content, so what
 * the content opens goes above it.
 */
export function useOverlay(open: boolean, close: (why: CloseReason) => void): OverlayLayer {
  const parent = useContext(LayerContext);
  const layer = useMemo(() => new OverlayLayer(parent), [parent]);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => (open ? layer.open((why) => closeRef.current(why)) : undefined), [open, layer]);
  return layer;
}

/** What is drawn inside an overlay: whatever it opens goes above `layer`. */
export function OverlayScope({ layer, children }: { layer: OverlayLayer; children: ReactNode }) {
  return <LayerContext.Provider value={layer}>{children}</LayerContext.Provider>;
}
