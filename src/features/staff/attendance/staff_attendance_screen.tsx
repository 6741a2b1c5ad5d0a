/*
 * Loads the roll of one course and day, lets staff set statuses and notes, and saves them
 * together. The first request names neither course nor day; the answer decides both. What the
 * controls show is held apart from the roll on screen, because a new choice is visible before its
 * roll arrives and is undone if the load fails. Edits live in two maps under the students' keys,
 * and each successful load replaces them with the server's values. A save posts the maps, reads
 * the roll again and then shows the server's message.
 */
import { calendarOutline, qrCodeOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../../core/api/api_client";
import { formatShortDate } from "../../../core/formatting/spanish_dates";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { systemTimers, type Timers } from "../../../base/timers";
import { DatePicker } from "../../../core/widgets/date_picker";
import { snackBar } from "../../../core/widgets/snack_bar";
import { WebSelect } from "../../../core/widgets/web_select";
import { StaffApi } from "../staff_api";
import { StaffButton, StaffPage, staffInput } from "../staff_layout";
import { AttendanceQrScreen } from "./attendance_qr_screen";
import {
  chipColors,
  heldCourse,
  initialEntries,
  markMissingPresent,
  type Roll,
  readRoll,
  rollPickerRange,
  rollQuery,
  saveBody,
} from "./roll_call";
import "./staff_attendance.css";
import { nameWithValue } from "../../../core/widgets/assistive";

const MESSAGE_MS = 4000;
const UNEXPECTED = "Ocurrió un error inesperado.";

/**
 * Null means not chosen yet, and that part is left out of the request.
 */
interface Choice {
  catedraId: number | null;
  date: Date | null;
}

/** "Asistencia": the roll of one course for one day, its statuses and notes, saved in one request. */
export function StaffAttendanceScreen({ api, timers = systemTimers }: { api?: StaffApi; timers?: Timers } = {}) {
  // Kept for the life of the screen: load depends on it, and the mount effect depends on load, so
  // a new object per render would load without end.
  const [staffApi] = useState(() => api ?? new StaffApi());
  const nav = useOptionalNavigator();
  const [roll, setRoll] = useState<Roll | null>(null);
  const [error, setError] = useState<string | null>(null);
  // What the select and the date box show; the roll keeps its own course and day.
  const [choice, setChoice] = useState<Choice>({ catedraId: null, date: null });
  const [statuses, setStatuses] = useState<Record<string, string>>({});
  const [notes, setNotes] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // Checked after awaits, so that answers arriving after the screen has gone do not set state.
  const mounted = useRef(true);
  // The same roll as the state, readable inside load. That callback is created once per staffApi
  // and would otherwise see the roll of the render that made it.
  const rollRef = useRef<Roll | null>(null);
  const messageTimer = useRef<unknown>(null);

  // Used for the first load, a new choice, a refresh and the reload after a save. It catches its
  // own failures, so callers can await it without handling errors. Success discards edits that
  // have not been saved.
  const load = useCallback(
    async (want: Choice) => {
      try {
        const raw = await staffApi.getMap("/attendance", { query: rollQuery(want.catedraId, want.date) });
        if (!mounted.current) return;
        const next = readRoll(raw);
        // Built from the same answer as the roll, so the maps hold exactly the keys of the
        // students shown.
        const entries = initialEntries(next);
        rollRef.current = next;
        setRoll(next);
        setStatuses(entries.statuses);
        setNotes(entries.notes);
        // The answer has the last word on course and day: after the first request, sent with
        // neither, this is what fills the two controls.
        setChoice({ catedraId: next.catedraId, date: next.date });
        setError(null);
      } catch (e) {
        if (!mounted.current) return;
        setError(apiErrorMessage(e));
        // The select and the date box go back to the roll on screen.
        const held = rollRef.current;
        // If course 1 is on screen and loading course 2 fails, the select returns to 1 and keeps
        // matching the students below it.
        if (held) setChoice({ catedraId: held.catedraId, date: held.date });
      }
    },
    [staffApi],
  );

  const choiceRef = useRef(choice);
  // Refreshed on every render, so reload can stay the same function and still use the latest
  // choice, even when called after an await inside an older save.
  choiceRef.current = choice;
  const reload = useCallback(() => load(choiceRef.current), [load]);

  useEffect(() => {
    // Needed when the effect runs again, since its cleanup has set the flag to false.
    mounted.current = true;
    void load({ catedraId: null, date: null });
    return () => {
      mounted.current = false;
      if (messageTimer.current != null) timers.clearTimeout(messageTimer.current);
    };
  }, [load, timers]);

  // Shows the selection at once, then loads it. The choice is passed on directly because choiceRef
  // still holds the old one until the next render.
  const choose = (next: Choice) => {
    setChoice(next);
    void load(next);
  };

  // Blocks a second save immediately. The saving state only disables the button at the next
  // render, so two quick presses could both get past it.
  const saveRunning = useRef(false);
  // Takes the roll being shown, so the body carries that roll's course and day even if the select
  // has already moved on to another.
  const save = async (shown: Roll) => {
    if (saveRunning.current) return;
    saveRunning.current = true;
    setSaving(true);
    try {
      const body = saveBody(shown, statuses, notes);
      // A roll without a day gives no body. Throwing here sends nothing and reports through the
      // same snack bar as a failed request.
      if (!body) throw new Error(UNEXPECTED);
      const answer = await staffApi.post("/attendance", body);
      // Comes before the message, so the banner appears over the roll as the server now holds it.
      // A failed reload is handled inside load and is not reported as a failed save.
      await reload();
      // The truthiness test excludes null, whose typeof is also "object", and the typeof test
      // keeps "in" away from primitives, on which it throws.
      const text = answer && typeof answer === "object" && "message" in answer ? (answer as { message: unknown }).message : null;
      if (mounted.current && typeof text === "string") {
        setMessage(text);
        // Without this, a second save 3 s after the first would lose its message after 1 s, when
        // the first timer fired.
        if (messageTimer.current != null) timers.clearTimeout(messageTimer.current);
        messageTimer.current = timers.setTimeout(() => {
          messageTimer.current = null;
          if (mounted.current) setMessage(null);
        }, MESSAGE_MS);
      }
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
    } finally {
      // Runs on success and failure alike, so the button works again even when nothing was sent.
      saveRunning.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const openQr = async (id: number, name: string) => {
    if (!nav) return;
    await nav.push(<AttendanceQrScreen catedraId={id} catedraName={name} />);
    // Attendance may have changed while the QR screen was open, so the roll is read again.
    if (mounted.current) void reload();
  };

  // Null when the roll's course is missing from the options; the QR button is then not shown, as
  // there is no name to pass on.
  const qrCourse = roll ? heldCourse(roll) : null;
  const range = rollPickerRange(new Date());
  return (
    <StaffPage title="Asistencia" heading="Asistencia" onRefresh={reload} testId="staff-attendance">
      {roll == null ? (
        error == null ? (
          <div className="roll-progress">
            <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
          </div>
        ) : (
          <p className="roll-error">{error}</p>
        )
      ) : (
        <>
          {qrCourse && (
            <div className="roll-qr">
              <StaffButton primary icon={qrCodeOutline} label="Pasar lista con QR" onPressed={() => void openQr(qrCourse.id, qrCourse.name)} />
            </div>
          )}
          <div className="roll-controls">
            <div className="roll-control">
              <span className="roll-control-label">Cátedra</span>
              <div className={roll.courses.length === 0 ? "roll-course disabled" : "roll-course"} aria-disabled={roll.courses.length === 0}>
                <WebSelect
                  label="Cátedra"
                  value={choice.catedraId}
                  options={roll.courses.map((c) => ({ value: c.id as number | null, label: c.name }))}
                  onChanged={(id) => choose({ catedraId: id, date: choice.date })}
                />
              </div>
            </div>
            <div className="roll-control">
              <span className="roll-control-label">Fecha</span>
              <button type="button" className="roll-date" aria-label={nameWithValue("Fecha", choice.date ? formatShortDate(choice.date) : "")} onClick={() => setPicking(true)}>
                <span data-testid="roll-date-text">{choice.date ? formatShortDate(choice.date) : ""}</span>
                <Icon icon={calendarOutline} size={16} />
              </button>
            </div>
            <StaffButton
              label="Los que faltan: presentes"
              background="#ffffff"
              foreground="#2a2132"
              onPressed={() => setStatuses((s) => markMissingPresent(s))}
            />
          </div>
          {message != null && (
            <div className="roll-message" role="status">
              {message}
            </div>
          )}
          <div className="roll-card" data-testid="roll-card">
            {roll.students.length === 0 ? (
              <p className="roll-empty">No hay estudiantes activos en esta cátedra.</p>
            ) : (
              roll.students.map((s) => {
                // A student without an entry reads as having no status, so no chip is selected.
                const current = statuses[s.key] ?? "";
                return (
                  <div key={s.key} className="roll-student" data-testid="roll-student">
                    <div className="roll-student-name">{s.name}</div>
                    {s.fromLiveClass && <div className="roll-live">Entró a la clase en vivo</div>}
                    <div className="roll-chips">
                      {roll.statusLabels.map(([key, label]) => {
                        const selected = current === key;
                        const colors = chipColors(key);
                        return (
                          <button
                            key={key}
                            type="button"
                            className={selected ? "roll-chip selected" : "roll-chip"}
                            aria-pressed={selected}
                            style={selected ? { background: colors.fill, color: colors.text } : undefined}
                            onClick={() => {
                              // Pressing the selected chip does nothing: a status can be changed
                              // here but not cleared.
                              if (!selected) setStatuses((st) => ({ ...st, [s.key]: key }));
                            }}
                          >
                            {label}
                          </button>
                        );
                      })}
                    </div>
                    <input
                      {...staffInput({ hint: "Nota (opcional)" })}
                      className="staff-input roll-note"
                      aria-label={`Nota de ${s.name}`}
                      value={notes[s.key] ?? ""}
                      onChange={(e) => {
                        // Read before the updater is queued, because React may run the updater
                        // after the handler has returned.
                        const v = e.target.value;
                        setNotes((n) => ({ ...n, [s.key]: v }));
                      }}
                    />
                  </div>
                );
              })
            )}
          </div>
          {roll.students.length > 0 && (
            <div className="roll-save">
              <StaffButton primary label="Guardar asistencia" onPressed={saving ? undefined : () => void save(roll)} />
            </div>
          )}
        </>
      )}
      {picking && (
        <DatePicker
          value={choice.date}
          min={range.min}
          max={range.max}
          onPicked={(day) => {
            setPicking(false);
            // Joins the picked day to the course the select shows, so changing one control keeps
            // the other.
            choose({ catedraId: choice.catedraId, date: day });
          }}
          onClose={() => setPicking(false)}
        />
      )}
    </StaffPage>
  );
}
