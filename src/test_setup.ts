import "@testing-library/jest-dom/vitest";
import { registerAppScreens } from "./app_screens";
import { quietDomNetworkErrors } from "./test_support/quiet_dom_network_errors";

// Only the DOM emulator prints failed requests; plain Node tests keep every line.
if (typeof window !== "undefined") quietDomNetworkErrors();

// The DOM emulator's IntersectionObserver never reports anything; without one, lists drawn in runs
// build every run at once, as in a browser that cannot observe.
if (typeof window !== "undefined") Object.defineProperty(globalThis, "IntersectionObserver", { value: undefined, configurable: true, writable: true });

// The screens the core opens, as the app registers them at start-up (each a lazy chunk).
registerAppScreens();
