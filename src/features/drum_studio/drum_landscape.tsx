// The drum player screens' landscape page: the header, then the transport and strips on the left
// beside the kit on the right, the count-in over both.

import type { ReactNode } from "react";
import { PAGE } from "../studio_common/studio_screen";

export function DrumLandscape({
  testId,
  leftTestId,
  rightTestId,
  header,
  left,
  kit,
  overlay,
}: {
  testId: string;
  leftTestId?: string;
  rightTestId?: string;
  header: ReactNode;
  left: ReactNode;
  kit: ReactNode;
  overlay: ReactNode;
}) {
  return (
    <div className="tolva-page" data-testid={testId} style={{ background: PAGE, display: "flex", flexDirection: "column", height: "100%", color: "#fff" }}>
      {header}
      <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", gap: 12, padding: "0 12px 8px" }}>
        <div data-testid={leftTestId} style={{ flex: 5, minWidth: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 10 }}>
          {left}
        </div>
        <div data-testid={rightTestId} style={{ flex: 6, minWidth: 0, display: "flex", alignItems: "center" }}>
          <div style={{ width: "100%" }}>{kit}</div>
        </div>
        {overlay}
      </div>
    </div>
  );
}
