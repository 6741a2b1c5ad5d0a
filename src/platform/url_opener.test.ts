/*
 * Checks which addresses the guarded opener passes on, with a fake in place of the real one. The
 * guard runs before the fake, so a refused address must leave `opened` empty.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeUrlOpener, RefusedUrlError, setUrlOpenerForTests, urlOpener } from "./url_opener";

afterEach(() => setUrlOpenerForTests(null));

describe("UrlOpener", () => {
  it.each([
    ["https://academia.example/pago", true],
    ["http://127.0.0.1:8080/a", true],
    ["HTTPS://academia.example", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["JaVaScRiPt:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///sdcard/a.pdf", false],
    ["tel:123", false],
    ["/storage/a.pdf", false],
    ["", false],
  ])("%j is opened: %s", async (url, opened) => {
    // `URL` lowercases the scheme and strips leading spaces, which settles the mixed-case and
    // padded rows; a bare path or an empty text does not parse.
    const fake = new FakeUrlOpener();
    setUrlOpenerForTests(fake);
    const result = urlOpener().open(url);
    if (opened) await result;
    else await expect(result).rejects.toBeInstanceOf(RefusedUrlError);
    expect(fake.opened).toEqual(opened ? [url] : []);
  });
});
