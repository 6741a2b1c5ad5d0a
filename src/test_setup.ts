import "@testing-library/jest-dom/vitest";
import { quietDomNetworkErrors } from "./test_support/quiet_dom_network_errors";

// Only the DOM emulator prints failed requests; plain Node tests keep every line.
if (typeof window !== "undefined") quietDomNetworkErrors();
