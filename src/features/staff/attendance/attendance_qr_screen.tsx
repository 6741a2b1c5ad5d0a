/*
 * Requests a check-in code for one course, draws it as a QR image with a countdown, and keeps the
 * list of present students current beneath it. Mounting asks for the code first and then the list;
 * afterwards the list is read again on live "attendance" events and every 20 s. A one-second tick
 * re-renders the screen so that the time left is worked out afresh from the clock. The image and
 * the list are memoised, so a tick does not redraw them.
 */
import { arrowBackOutline, checkmarkCircle, ellipseOutline, peopleOutline, refreshOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { apiErrorMessage } from "../../../core/api/api_client";
import { useSessionObject } from "../../../core/auth/session_context";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { RealtimeClient } from "../../../core/realtime/realtime_client";
import { Icon } from "../../../core/theme/icon";
import { systemTimers, type Timers } from "../../../base/timers";
import { KeepScreenOn } from "../../../core/widgets/keep_screen_on";
import { displayPlatform } from "../../../platform/display";
import { StaffApi } from "../staff_api";
import {
  type CheckInCode,
  codeText,
  countdown,
  moduleEdges,
  presentLine,
  type QrStudent,
  qrMatrix,
  readCodeAnswer,
  readQrStudents,
} from "./attendance_qr";
import "./staff_attendance.css";

const POLL_MS = 20_000;
const TICK_MS = 1000;
const UNEXPECTED = "Ocurrió un error inesperado.";
const INK = "#2a2132";
const MUTED = "#5c5c6a";
const GREEN = "#2e9e6a";

export interface AttendanceQrScreenProps {
  catedraId: number;
  catedraName: string;
  api?: StaffApi;
  timers?: Timers;
  realtime?: Pick<RealtimeClient, "onLiveData">;
}

/** The check-in code of one course as a QR image and a typed code, and who is present today. */
export function AttendanceQrScreen({ catedraId, catedraName, api, timers = systemTimers, realtime }: AttendanceQrScreenProps) {
  // Built once and kept in state, because the callbacks and the mount effect depend on its
  // identity. A new object per render would restart the effect and request another code each time.
  const [staffApi] = useState(() => api ?? new StaffApi());
  const session = useSessionObject();
  const nav = useOptionalNavigator();
  const [code, setCode] = useState<CheckInCode | null>(null);
  const [students, setStudents] = useState<readonly QrStudent[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The number itself is not read; changing it forces the render that recomputes the countdown.
  const [, setTick] = useState(0);
  // False after cleanup, so an answer that arrives late does not set state.
  const alive = useRef(true);

  // Shared by the first load, the live event and the poll. A good answer replaces the whole list;
  // a failure is swallowed, so one missed poll does not disturb the code on screen.
  const loadList = useCallback(async () => {
    try {
      const raw = await staffApi.getMap("/attendance", { query: { catedra_id: catedraId } });
      if (alive.current) setStudents(readQrStudents(raw));
    } catch {
      // The list shown stays.
    }
  }, [staffApi, catedraId]);

  // Runs on mount and again from the renew button. The list is loaded only after the code is set,
  // and since loadList catches its own failures, a list that cannot be read does not turn a good
  // code into an error.
  const newCode = useCallback(async () => {
    try {
      const raw = await staffApi.post("/attendance/check-in-code", { catedra_id: catedraId });
      const answer = readCodeAnswer(raw);
      // Sends an unreadable answer down the same path as a failed request, ending in the error
      // text.
      if (!answer) throw new Error(UNEXPECTED);
      if (!alive.current) return;
      setCode(answer);
      await loadList();
    } catch (e) {
      if (alive.current) setError(apiErrorMessage(e));
    }
  }, [staffApi, catedraId, loadList]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect runs anew when a dependency
    // changes.
    alive.current = true;
    // Paired with the release in the cleanup; each run of the effect must give back what it took.
    KeepScreenOn.acquire();
    void newCode();
    const user = session.user;
    // The event is only a signal to read the list again; its payload is ignored. With no user in
    // the session there is no subscription, and the poll alone refreshes the list.
    const unsubscribe = user ? (realtime ?? RealtimeClient.instance).onLiveData(user.id, "attendance", () => void loadList()) : null;
    const poll = timers.setInterval(() => void loadList(), POLL_MS);
    const tick = timers.setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => {
      alive.current = false;
      KeepScreenOn.release();
      timers.clearInterval(poll);
      timers.clearInterval(tick);
      unsubscribe?.();
    };
  }, [newCode, loadList, session, timers, realtime]);

  // Derived during render rather than stored, so expiry needs no timer of its own: the first tick
  // past the instant fades the image, recolours the text and shows the renew button.
  const left = code ? countdown(code.expiresAt, new Date()) : null;
  const present = presentLine(students);
  return (
    <div className="tolva-page qr-page" data-testid="attendance-qr">
      <header className="qr-bar">
        {nav?.canPop && (
          <button type="button" className="portal-back" title="Volver" aria-label="Volver" onClick={() => nav.pop()}>
            <Icon icon={arrowBackOutline} size={20} />
          </button>
        )}
        <h1 className="qr-bar-title">{`Lista · ${catedraName}`}</h1>
      </header>
      {error != null ? (
        <div className="qr-center" data-testid="qr-error">
          {error}
        </div>
      ) : code == null || left == null ? (
        <div className="qr-center">
          <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
        </div>
      ) : (
        <div className="qr-body">
          <p className="qr-hint">Más → Marcar asistencia</p>
          <QrImage text={code.qr} faded={left.expired} />
          <div className="qr-code" data-testid="qr-code" style={{ color: left.expired ? MUTED : INK }}>
            {codeText(code.code)}
          </div>
          <div className="qr-countdown" data-testid="qr-countdown" style={{ color: left.expired ? "#a94a5c" : MUTED }}>
            {left.text}
          </div>
          {left.expired && (
            <div className="qr-renew">
              <button type="button" className="staff-button" style={{ background: INK, color: "#fff" }} onClick={() => void newCode()}>
                <span className="staff-button-face">
                  <Icon icon={refreshOutline} size={16} />
                  <span>Nuevo código</span>
                </span>
              </button>
            </div>
          )}
          <div className="qr-present">
            <Icon icon={peopleOutline} size={18} color={GREEN} />
            <span data-testid="qr-present">{present}</span>
          </div>
          <QrStudents students={students} />
        </div>
      )}
    </div>
  );
}

/**
 * The students array keeps its identity between loads, so the one-second tick skips this list.
 */
const QrStudents = memo(function QrStudents({ students }: { students: readonly QrStudent[] }) {
  return (
    <div data-testid="qr-students">
      {students.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the roll has no ids here
        <div key={i} className="qr-student" data-present={s.present ? "true" : "false"} style={{ color: s.present ? INK : MUTED }}>
          <Icon icon={s.present ? checkmarkCircle : ellipseOutline} size={20} color={s.present ? GREEN : "rgba(42, 33, 50, 0.25)"} />
          <span>{s.name}</span>
        </div>
      ))}
    </div>
  );
});

/**
 * Side and margin before scaling by the device's pixel ratio.
 */
const SIDE = 240;
const MARGIN = 10;

/** The QR image: encoded once per text, drawn on whole device pixels, faded once expired. */
export const QrImage = memo(function QrImage({ text, faded }: { text: string; faded: boolean }) {
  // Encoding depends on the text alone, so fading the image does not encode it again.
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const ref = useRef<HTMLCanvasElement>(null);
  // Draws before the browser paints, so a new code does not flash an empty canvas. Fading is left
  // to the element's opacity and needs no redraw.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    // A whole scale keeps side and margin whole: a ratio of 2 gives 480 and 20, and 1.5 also
    // rounds to 2.
    const scale = Math.round(displayPlatform().pixelRatio());
    const side = SIDE * scale;
    // Setting the size clears a canvas and resets its drawing state, so it has to come before the
    // fill colour and the drawing.
    canvas.width = side;
    canvas.height = side;
    // White covers the margin and the light modules at once; the loops then paint dark modules
    // only.
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, side, side);
    ctx.fillStyle = INK;
    const edges = moduleEdges(matrix.size, side, MARGIN * scale);
    for (let r = 0; r < matrix.size; r++) {
      for (let c = 0; c < matrix.size; c++) {
        if (!matrix.dark[r * matrix.size + c]) continue;
        // Width and height are differences between neighbouring edges, so adjacent modules share
        // an edge. A fixed rounded size would leave gaps or overlaps.
        ctx.fillRect(edges[c], edges[r], edges[c + 1] - edges[c], edges[r + 1] - edges[r]);
      }
    }
  }, [matrix]);
  return (
    <canvas
      ref={ref}
      className="qr-image"
      data-testid="qr-image"
      role="img"
      aria-label="Código QR de asistencia"
      style={{ opacity: faded ? 0.15 : 1 }}
    />
  );
});
