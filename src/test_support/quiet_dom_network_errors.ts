/**
 * The DOM emulator writes every failed request to the process's console, the way a browser's
 * devtools list them: a raw stack trace for a connection failure, a line such as
 * "GET http://127.0.0.1:4000/api/v1/x 500 (Internal Server Error)" for an error status. The app
 * handles these failures itself (tests inject them on purpose against the fake academy on
 * loopback), so exactly those lines stay out of the output; everything else is written.
 */
const CONNECTION_TRACE =
  /^Error: (?:socket hang up|connect (?:ECONNRESET|ECONNREFUSED) [\d.:]+)\n(?: {4}at .*\n)* {4}at .* \{\n(?: {2}\w+: .*\n)* {2}code: '(?:ECONNRESET|ECONNREFUSED)',?\n(?: {2}\w+: .*\n)*\}\n?$/;

const FAILED_ANSWER = /^(?:GET|POST|PUT|PATCH|DELETE) http:\/\/127\.0\.0\.1:\d+\/\S* \d{3} \([\w ]+\)\n?$/;

let installed = false;

/** Installed for the whole life of the worker: a request still under way when the DOM is torn
 * down fails after the last hook. */
export function quietDomNetworkErrors(): void {
  if (installed) return;
  installed = true;
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write;
    stream.write = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]) {
      if (typeof chunk === "string" && (CONNECTION_TRACE.test(chunk) || FAILED_ANSWER.test(chunk))) return true;
      return (write as (...a: unknown[]) => boolean).call(this, chunk, ...rest);
    } as typeof stream.write;
  }
}

export function _isDroppedForTests(text: string): boolean {
  return CONNECTION_TRACE.test(text) || FAILED_ANSWER.test(text);
}
