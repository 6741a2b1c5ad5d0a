// The student's attendance check-in: scan the teacher's QR code or type its six digits.

import { checkmarkOutline, keypadOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { ApiClient } from "../../core/api/api_client";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { useListenable } from "../../core/use_listenable";
import { dispatchBack } from "../../core/navigation/back_button";
import { PortalBackButton, useRouteCanPop } from "../../core/widgets/portal_page";
import { createQrScanner, type QrScanner } from "../../platform/qr_scanner/qr_scanner";
import { CODE_MAX_LENGTH, CheckIn } from "./check_in";
import "./check_in.css";

export interface CheckInScreenProps {
  /** Tests: where the code is posted. */
  post?: (code: string) => Promise<unknown>;
}

/**
 * Hands back only the body, which courseNameOf reads. A refusal rejects with the axios error, and
 * CheckIn turns that into the line shown.
 */
async function postCheckIn(code: string): Promise<unknown> {
  const res = await ApiClient.instance.http.post("/attendance/check-in", { code });
  return res.data;
}

/**
 * Joins three parts: CheckIn holds the state and sends, the scanner supplies detected texts, and
 * the markup picks one of three views (camera, typed code, done) from the CheckIn's fields.
 * Scanned and typed codes end in the same send, so one guard covers both.
 */
export function CheckInScreen({ post = postCheckIn }: CheckInScreenProps = {}) {
  // The scanner is kept twice. The ref lets stopScanner, a closure made on the first render, reach
  // a scanner that arrives later; the state below makes the camera effect run once it has arrived.
  const scannerRef = useRef<QrScanner | null>(null);
  const [scanner, setScanner] = useState<QrScanner | null>(null);
  // Built once by the state initializer, so it keeps the post function of the first render; a
  // different post prop passed later is not picked up.
  const [checkIn] = useState(
    () =>
      new CheckIn({
        post: (code) => post(code),
        stopScanner: async () => {
          // With no scanner yet this does nothing, so a code typed before the camera is ready can
          // still complete.
          await scannerRef.current?.stop();
        },
      }),
  );
  // CheckIn changes its fields in place, so this subscription is what makes the screen render
  // again.
  useListenable(checkIn);
  const [cameraFailed, setCameraFailed] = useState(false);
  // State set by a callback ref, not a plain ref: the camera effect has to run again when the
  // preview element mounts or goes away.
  const [preview, setPreview] = useState<HTMLDivElement | null>(null);
  const nav = useOptionalNavigator();
  const page = useRef<HTMLDivElement | null>(null);
  const canPop = useRouteCanPop(page);
  /** Closes the screen: pops its navigator, or goes back as the system's back button does where it is the first page. */
  const close = () => {
    if (nav?.canPop) nav.pop();
    else dispatchBack();
  };

  // The scanner is created once, with the screen, and disposed with it.
  useEffect(() => {
    // Creation is asynchronous and may finish after the screen has closed. The flag makes the late
    // scanner be disposed at once, since the cleanup has already run and could not reach it.
    let gone = false;
    let made: QrScanner | null = null;
    const offs: (() => void)[] = [];
    void createQrScanner().then((s) => {
      if (gone) {
        s.dispose();
        return;
      }
      made = s;
      offs.push(s.onDetect((text) => checkIn.scanned(text)));
      offs.push(s.onCameraError(() => setCameraFailed(true)));
      scannerRef.current = s;
      setScanner(s);
    });
    // Listeners come off before the scanner is disposed, so no detection reaches a closed
    // check-in. Disposing the CheckIn makes an answer still on its way leave the state alone.
    return () => {
      gone = true;
      for (const off of offs) off();
      made?.dispose();
      scannerRef.current = null;
      checkIn.dispose();
    };
  }, [checkIn]);

  const checkedIn = checkIn.courseName !== null;
  // Stays true while a scanned code is being sent, so the preview remains under the sending layer;
  // the camera view goes only on success or when typing starts.
  const cameraShown = !checkedIn && !checkIn.typing;

  // The camera runs while its view is shown.
  useEffect(() => {
    // All three are needed: a scanner, an element to draw in and the camera view. After a failure
    // the message replaces the preview element, preview becomes null and the effect stops here.
    // cameraFailed is not set back to false, so the message stays for the life of the screen.
    if (!scanner || !preview || !cameraShown) return;
    void scanner.start(preview).catch(() => setCameraFailed(true));
    return () => {
      // stop can reach a scanner that is already stopped, as after a successful scan, where
      // CheckIn has stopped it before the view changes. On unmount it also follows the dispose
      // above, because cleanups run in the order of their effects. A rejection is dropped, as
      // nothing is left to show it on.
      void scanner.stop().catch(() => {});
    };
  }, [scanner, preview, cameraShown]);

  return (
    <div className="tolva-page ci-page" data-testid="check-in" ref={page}>
      <header className="ci-bar">
        {canPop && <PortalBackButton />}
        <h1 className="ci-title">Marcar asistencia</h1>
      </header>
      {checkedIn ? (
        <div className="ci-done" data-testid="check-in-done">
          <div className="ci-badge">
            <Icon icon={checkmarkOutline} size={56} />
          </div>
          <p className="ci-done-text">Quedaste presente en {checkIn.courseName}</p>
          <button type="button" className="ci-filled" onClick={close}>
            Listo
          </button>
        </div>
      ) : (
        <div className="ci-body">
          {cameraShown && (
            <>
              <p className="ci-muted">Escaneá el QR del profesor</p>
              <div className="ci-preview-box" data-testid="check-in-camera">
                {cameraFailed ? (
                  <div className="ci-camera-failed">No se pudo usar la cámara. Escribí el código a mano.</div>
                ) : (
                  <>
                    <div className="ci-preview" ref={setPreview} />
                    <div className="ci-frame" />
                    {checkIn.sending && (
                      <div className="ci-sending" data-testid="check-in-sending">
                        <span className="ci-spinner" role="progressbar" aria-label="Enviando" />
                      </div>
                    )}
                  </>
                )}
              </div>
            </>
          )}
          {checkIn.error !== null && (
            <p className="ci-error" role="alert">
              {checkIn.error}
            </p>
          )}
          {checkIn.typing ? (
            <form
              className="ci-typing"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                // The button is disabled while sending, but the guard in send is what stops a
                // second post however the form is submitted.
                void checkIn.send(checkIn.code);
              }}
            >
              <p className="ci-muted">Código de 6 números</p>
              <input
                className="ci-code"
                aria-label="Código"
                value={checkIn.code}
                maxLength={CODE_MAX_LENGTH}
                inputMode="numeric"
                enterKeyHint="send"
                autoComplete="off"
                placeholder="000 000"
                autoFocus
                onChange={(e) => checkIn.setCode(e.target.value)}
              />
              <button type="submit" className="ci-filled ci-send" disabled={checkIn.sending}>
                {checkIn.sending ? "Marcando…" : "Marcar presente"}
              </button>
              <button type="button" className="ci-text-button" onClick={() => checkIn.setTyping(false)}>
                Usar la cámara
              </button>
            </form>
          ) : (
            <button type="button" className="ci-text-button ci-type" onClick={() => checkIn.setTyping(true)}>
              <Icon icon={keypadOutline} size={18} />
              Escribir el código
            </button>
          )}
        </div>
      )}
    </div>
  );
}
