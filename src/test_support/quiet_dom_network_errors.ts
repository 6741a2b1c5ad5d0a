/**
 * The DOM emulator's fetch writes every connection failure to the process's console as a raw
 * stack trace, the way a browser's devtools list failed requests. The app handles these failures
 * itself (tests inject them on purpose: refused connections, dropped sockets, servers stopped
 * while a request is under way), so exactly those traces stay out of the output; everything else
 * is written.
 */
const CONNECTION_TRACE =
  /^Error: (?:socket hang up|connect (?:ECONNRESET|ECONNREFUSED) [\d.:]+)\n(?: {4}at .*\n)* {4}at .* \{\n(?: {2}\w+: .*\n)* {2}code: '(?:ECONNRESET|ECONNREFUSED)',?\n(?: {2}\w+: .*\n)*\}\n?$/;

let installed = false;

/** Installed for the whole life of the worker: a request still under way when the DOM is torn
 * down fails after the last hook. */
export function quietDomNetworkErrors(): void {
  if (installed) return;
  installed = true;
  const write = process.stderr.write;
  process.stderr.write = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]) {
    if (typeof chunk === "string" && CONNECTION_TRACE.test(chunk)) return true;
    return (write as (...a: unknown[]) => boolean).call(this, chunk, ...rest);
  } as typeof process.stderr.write;
}

export const _connectionTraceForTests = CONNECTION_TRACE;
