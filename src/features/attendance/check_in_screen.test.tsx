// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../core/navigation/navigator";
import { NavigatorView } from "../../core/navigation/navigator_view";
import { FakeQrScanner } from "../../platform/qr_scanner/fake_qr_scanner";
import { setQrScannerFactoryForTests } from "../../platform/qr_scanner/qr_scanner";
import { CheckInScreen } from "./check_in_screen";

/**
 * The scanner most recently made by the factory below; the tests emit codes through it and read
 * its state.
 */
let scanner: FakeQrScanner;
let cameraFails: boolean;
let stopThrows: boolean;

beforeEach(() => {
  cameraFails = false;
  stopThrows = false;
  // The flags are copied when the screen creates its scanner, so a test has to set cameraFails or
  // stopThrows before it calls show.
  setQrScannerFactoryForTests(() => {
    scanner = new FakeQrScanner();
    scanner.cameraFails = cameraFails;
    scanner.stopThrows = stopThrows;
    return scanner;
  });
});
afterEach(() => {
  cleanup();
  // Takes the test factory out again, after cleanup has unmounted the screen that was using its
  // scanner.
  setQrScannerFactoryForTests(null);
});

/** A server whose answers the test gives. */
function server() {
  const posted: string[] = [];
  const answers: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const post = (code: string) => {
    posted.push(code);
    return new Promise<unknown>((resolve, reject) => answers.push({ resolve, reject }));
  };
  return { posted, answers, post };
}

/**
 * A 422 with the message under errors.code, the field checkInErrorText looks at first.
 */
const invalid = () =>
  new AxiosError("refused", "ERR_BAD_REQUEST", undefined, undefined, {
    status: 422,
    statusText: "",
    headers: {},
    config: {} as never,
    data: { message: "El código no es válido o ya venció.", errors: { code: ["El código no es válido o ya venció."] } },
  });

/**
 * Pushes the screen over a first page, so the navigator has something to pop back to, and returns
 * once the scanner runs or is set to fail. The wait is needed because the screen gets its scanner
 * from a promise and starts it in a later effect.
 */
async function show(post: (code: string) => Promise<unknown>) {
  const nav = new Navigator(<div>Inicio</div>);
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    void nav.push(<CheckInScreen post={post} />);
  });
  await vi.waitFor(() => expect(scanner?.running || scanner?.cameraFails).toBe(true));
  return nav;
}

/**
 * Wrapped in act so that the state changes a detection causes are rendered before the test looks
 * at the page.
 */
const emit = (text: string) => act(() => scanner.emit(text));

describe("CheckInScreen", () => {
  it("scans: one post for repeated detections, the sending layer, then the success and Listo", async () => {
    const s = server();
    const nav = await show(s.post);
    expect(screen.getByText("Escaneá el QR del profesor")).toBeTruthy();
    // The answer is still held, so the four later detections meet a check-in that is already
    // sending.
    for (let i = 0; i < 5; i++) await emit("tolva-asistencia:a");
    expect(s.posted).toEqual(["tolva-asistencia:a"]);
    expect(screen.getByTestId("check-in-sending")).toBeTruthy();
    await act(async () => s.answers[0].resolve({ catedra: "Piano" }));
    expect(screen.getByText("Quedaste presente en Piano")).toBeTruthy();
    expect(scanner.calls).toContain("stop");
    // Success replaces the whole body, and with it the way to the typed code.
    expect(screen.queryByText("Escribir el código")).toBeNull();
    fireEvent.click(screen.getByText("Listo"));
    // Only the "Inicio" page is left, so Listo popped the screen.
    expect(nav.entries).toHaveLength(1);
    // Lets the unmount and its effect cleanup run, which is where the scanner is disposed.
    await act(async () => {});
    expect(scanner.disposed).toBe(true);
  });

  it("after a refused code the same code is not posted again; a different one is", async () => {
    const s = server();
    await show(s.post);
    await emit("tolva-asistencia:viejo");
    await act(async () => s.answers[0].reject(invalid()));
    expect(screen.getByRole("alert").textContent).toBe("El código no es válido o ya venció.");
    // CheckIn keeps no memory of refused codes and would send this one again, so the repeat has to
    // be dropped on the scanner's side, before scanned is called.
    await emit("tolva-asistencia:viejo");
    await emit("otra-cosa");
    await emit("tolva-asistencia:nuevo");
    expect(s.posted).toEqual(["tolva-asistencia:viejo", "tolva-asistencia:nuevo"]);
  });

  it("types a code: trimmed when sent, 7 characters at most, Marcando… while it runs; no catedra is tu clase", async () => {
    const s = server();
    await show(s.post);
    fireEvent.click(screen.getByText("Escribir el código"));
    const input = screen.getByLabelText("Código") as HTMLInputElement;
    expect([input.maxLength, input.placeholder, document.activeElement === input]).toEqual([7, "000 000", true]);
    // A value set from script is not held to the input's maxLength; the cut to seven characters
    // seen here is made by setCode.
    fireEvent.change(input, { target: { value: " 123 456  " } });
    expect(input.value).toBe(" 123 45");
    // Outer blanks fit only within the 7 characters; they are not sent.
    fireEvent.change(input, { target: { value: " 12 34 " } });
    // " 12 34 " is exactly seven characters, so setCode keeps it whole and send trims it to "12
    // 34".
    fireEvent.click(screen.getByText("Marcar presente"));
    expect(s.posted).toEqual(["12 34"]);
    const busy = screen.getByText("Marcando…") as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => s.answers[0].resolve({}));
    expect(screen.getByText("Quedaste presente en tu clase")).toBeTruthy();
  });

  it("an empty code is posted and the server's message shown; the keyboard's submit key sends too", async () => {
    const s = server();
    await show(s.post);
    fireEvent.click(screen.getByText("Escribir el código"));
    // Nothing on the screen checks for an empty code: the post goes out with "" and the refusal
    // comes from the server.
    fireEvent.click(screen.getByText("Marcar presente"));
    expect(s.posted).toEqual([""]);
    await act(async () => s.answers[0].reject(invalid()));
    expect(screen.getByRole("alert").textContent).toBe("El código no es válido o ya venció.");
    const input = screen.getByLabelText("Código");
    fireEvent.change(input, { target: { value: "482913" } });
    // Submits the form itself, without a click on the button. The earlier refusal has reopened the
    // guard, so the second code goes out.
    fireEvent.submit(input.closest("form") as HTMLFormElement);
    expect(s.posted).toEqual(["", "482913"]);
  });

  // Both views read the same CheckIn, and setTyping touches neither its error nor its code, so
  // switching back and forth loses nothing.
  it("switching views keeps the error and the typed text; the camera runs only in its view", async () => {
    const s = server();
    await show(s.post);
    fireEvent.click(screen.getByText("Escribir el código"));
    fireEvent.change(screen.getByLabelText("Código"), { target: { value: "111" } });
    fireEvent.click(screen.getByText("Marcar presente"));
    await act(async () => s.answers[0].reject(new AxiosError("Network Error", "ERR_NETWORK")));
    const offline = "No se pudo conectar con el servidor. Revisá tu conexión.";
    fireEvent.click(screen.getByText("Usar la cámara"));
    // Gives the effect time to start the camera on the newly mounted preview element.
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe(offline);
    expect(scanner.running).toBe(true);
    fireEvent.click(screen.getByText("Escribir el código"));
    await act(async () => {});
    expect(scanner.running).toBe(false);
    expect((screen.getByLabelText("Código") as HTMLInputElement).value).toBe("111");
    expect(screen.getByRole("alert").textContent).toBe(offline);
  });

  it("a camera that cannot be used shows its message and typing stays available", async () => {
    // Set before show, since the scanner copies the flag when it is made.
    cameraFails = true;
    const s = server();
    await show(s.post);
    await vi.waitFor(() => expect(screen.getByText("No se pudo usar la cámara. Escribí el código a mano.")).toBeTruthy());
    fireEvent.click(screen.getByText("Escribir el código"));
    // Seven characters with the inner blank, so the code passes uncut and is posted with its
    // blank.
    fireEvent.change(screen.getByLabelText("Código"), { target: { value: "482 913" } });
    fireEvent.click(screen.getByText("Marcar presente"));
    expect(s.posted).toEqual(["482 913"]);
  });

  it("a stop that throws still shows the success", async () => {
    // The stop is asked for twice on this path, by the check-in after the answer and by the
    // screen's effect when the camera view goes away; a failure in either must not reach the
    // student.
    stopThrows = true;
    const s = server();
    await show(s.post);
    await emit("tolva-asistencia:a");
    await act(async () => s.answers[0].resolve({ catedra: "Piano" }));
    expect(screen.getByText("Quedaste presente en Piano")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a scanned text of 3,000 characters is posted once, whole", async () => {
    const s = server();
    await show(s.post);
    // The prefix has 17 characters, so 2,983 digits make 3,000. The limit of seven belongs to
    // setCode alone, and a scanned text does not pass through it.
    const long = `tolva-asistencia:${"9".repeat(2983)}`;
    await emit(long);
    await emit(long);
    expect(s.posted).toEqual([long]);
  });
});
