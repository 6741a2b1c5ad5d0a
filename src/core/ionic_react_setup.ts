import { setupIonicReact } from "@ionic/react";

// Screens that use Ionic's React components load this first (they are lazy chunks: the
// sign-in path stays on the lighter Ionic core elements).
setupIonicReact({ mode: "md" });
