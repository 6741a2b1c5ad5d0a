/*
 * Feeds sample console texts to the predicate that picks which messages are dropped, in two main
 * shapes: a Node error with stack and code, and a one-line failed HTTP request.
 */
import { describe, expect, it } from "vitest";
import { _isDroppedForTests as dropped } from "./quiet_dom_network_errors";

const printed = (head: string, code: string) =>
  `${head}\n    at TCPConnectWrap.afterConnect [as oncomplete] (node:net:1611:16) {\n  errno: -104,\n  code: '${code}',\n  syscall: 'connect'\n}\n`;

describe("quiet DOM network errors", () => {
  // The "socket hang up" row names no address, so its code has to decide; the two 500 rows show
  // that the same status stays printed for a host other than loopback.
  it.each([
    [printed("Error: connect ECONNRESET 127.0.0.1:39077", "ECONNRESET"), true],
    [printed("Error: connect ECONNREFUSED 127.0.0.1:46825", "ECONNREFUSED"), true],
    [printed("Error: socket hang up", "ECONNRESET"), true],
    [printed("Error: getaddrinfo ENOTFOUND api.example", "ENOTFOUND"), false],
    [printed("TypeError: Cannot read properties of undefined", "ERR_X"), false],
    ["GET http://127.0.0.1:40231/api/v1/metronome-presets 500 (Internal Server Error)\n", true],
    ["PATCH http://127.0.0.1:40231/api/v1/me/theme 422 (Unprocessable Entity)\n", true],
    ["GET https://api.tolva.app/api/v1/me 500 (Internal Server Error)\n", false],
    ["Warning: An update to App inside a test was not wrapped in act(...)\n", false],
  ])("%#: drops only failed requests to loopback", (text, expected) => {
    expect(dropped(text)).toBe(expected);
  });
});
