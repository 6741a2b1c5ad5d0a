import { initialize } from "@ionic/core/components";

// Ionic's core (its mode and config) is set up by the first screen or dialog that draws one of
// its elements, so that the sign-in path loads none of it.
initialize({ mode: "md" });
