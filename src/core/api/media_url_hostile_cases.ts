/**
 * Hostile media links and where they must land, on the base "https://api.tolva.app/api/v1".
 * Checked by the unit tests in Node and by the browser tests in Chromium: both must agree.
 */
export const HOSTILE_BASE = "https://api.tolva.app/api/v1";

export const HOSTILE_MEDIA_URLS: readonly (readonly [string, string])[] = [
  ["javascript:alert(1)", "https://api.tolva.app/alert(1)"],
  ["JavaScript:alert(document.cookie)//", "https://api.tolva.app/alert(document.cookie)//"],
  ["java\tscript:alert(1)", "https://api.tolva.app/alert(1)"],
  ["\u0000 javascript:alert(1)", "https://api.tolva.app/alert(1)"],
  ["data:text/html,<script>alert(1)</script>", "https://api.tolva.app/text/html,%3Cscript%3Ealert(1)%3C/script%3E"],
  ["data:image/png;base64,iVBORw0KGgo=", "https://api.tolva.app/image/png;base64,iVBORw0KGgo="],
  ["mailto:a@b.c", "https://api.tolva.app/a@b.c"],
  ["file:///etc/passwd", "https://api.tolva.app/etc/passwd"],
  ["file://host/share/x", "https://api.tolva.app/share/x"],
  ["//other.host/x", "https://api.tolva.app/x"],
  ["///other.host/x", "https://api.tolva.app/other.host/x"],
  ["ws://other.host:81/x?y#z", "https://api.tolva.app/x?y#z"],
  ["https://other.host:99999/x", "https://api.tolva.app/x"],
  ["http://[::1]:80/x", "https://api.tolva.app/x"],
  ["https://evil.example@other.host/x", "https://evil.example@api.tolva.app/x"],
  ["https://api.tolva.app@evil.example/x", "https://api.tolva.app@api.tolva.app/x"],
  ["https://user:pw@cdn.example/p", "https://user:pw@api.tolva.app/p"],
  ["", "https://api.tolva.app/"],
  ["   ", "https://api.tolva.app/"],
  ["  https://otro.host/p \n", "https://api.tolva.app/p"],
  ["\\\\other.host\\x", "https://api.tolva.app/x"],
  ["https:\\\\other.host\\x", "https://api.tolva.app/x"],
  ["/\\other.host/x", "https://api.tolva.app/x"],
  ["/storage/../../etc/passwd", "https://api.tolva.app/etc/passwd"],
  ["%2F%2Fother.host/x", "https://api.tolva.app/%2F%2Fother.host/x"],
  ["a b:c/d?q#f", "https://api.tolva.app/a%20b:c/d?q"],
  ["?x=1", "https://api.tolva.app/?x=1"],
];
