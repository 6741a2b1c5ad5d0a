/**
 * Server media links placed on the API's origin. One parsing rule everywhere (the platform's URL
 * parser differs between Node and the browser for schemes it does not know, such as
 * "javascript:" or "data:"), so every result is an http(s) URL on the API's origin.
 */

// The generic syntax of a URI reference: scheme, authority, path, query, fragment.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * `url` read against the API base `baseUrl`: an absolute link keeps its user info, path, query and
 * fragment with the base's scheme, host and port; a relative one (a path, a scheme-relative
 * "//host/path") keeps its path and query on the base's origin, without the base's own path.
 */
export function resolveMediaUrlOn(baseUrl: string, url: string): URL {
  const base = new URL(baseUrl);
  // As browsers read links: outer blanks and controls dropped, tabs and line breaks inside
  // dropped, backslashes taken for slashes.
  const text = url
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "")
    .replace(/[\t\n\r]/g, "")
    .replace(/\\/g, "/");
  const m = REFERENCE.exec(text);
  let scheme = m?.[1];
  let authority = m?.[2];
  let path = m?.[3] ?? "";
  let query = m?.[4];
  let fragment = m?.[5];
  if (scheme != null && !SCHEME.test(scheme)) {
    // "a b:c" is not a scheme: the whole text is a path.
    scheme = undefined;
    authority = undefined;
    path = text.split(/[?#]/, 1)[0];
    const rest = text.slice(path.length);
    const q = /^\?([^#]*)/.exec(rest);
    query = q?.[1];
    const h = rest.indexOf("#");
    fragment = h >= 0 ? rest.slice(h + 1) : undefined;
  }
  const out = new URL(base.origin);
  out.pathname = path.startsWith("/") ? path : `/${path}`;
  if (query != null) out.search = `?${query}`;
  if (scheme != null) {
    if (fragment != null) out.hash = `#${fragment}`;
    const at = authority?.lastIndexOf("@") ?? -1;
    if (authority != null && at >= 0) {
      const info = authority.slice(0, at);
      const colon = info.indexOf(":");
      out.username = colon >= 0 ? info.slice(0, colon) : info;
      if (colon >= 0) out.password = info.slice(colon + 1);
    }
  }
  return out;
}
