/*
 * Draws the streak card of the diary and the bottom sheet that edits the daily reminder and the
 * weekly goal. The card fetches its answer on mount, parses it on each render through
 * readStreakAnswer and draws nothing until that yields data. Opening the sheet copies the reminder
 * into a separate draft, so edits stay out of the card until a PUT succeeds and its answer
 * replaces the stored one. The time picker opens above the sheet and writes the chosen hour and
 * minute into the same draft.
 */
import { IonDatetime } from "@ionic/react";
import { addOutline, alarmOutline, notificationsOffOutline, notificationsOutline, removeOutline } from "ionicons/icons";
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { useMounted } from "../../core/audio/use_mounted";
import { useOverlay } from "../../core/navigation/overlay_scope";
import { Icon } from "../../core/theme/icon";
import { BottomSheet } from "../../core/widgets/bottom_sheet";
import {
  goalReached,
  goalStepperText,
  goalText,
  readStreakAnswer,
  reminderLine,
  reminderRequestBody,
  segments,
  streakEmblem,
  streakLine,
  streakTitle,
} from "./practice_streak";

export const REMINDER_PATH = "/practice-reminder";
const GREEN = "#2e9e6a";
const SECONDARY = "#5fb6bf";

/**
 * Contract shared by the Ionic picker and one put in by tests. onPicked carries a confirmed time
 * and onClose a dismissal; the card hides the picker on both, so one call is enough.
 */
export interface TimePickerProps {
  hour: number;
  minute: number;
  onPicked: (hour: number, minute: number) => void;
  onClose: () => void;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Ionic's time picker in a dialog; the hour cycle follows the device's locale. */
function IonicTimePicker({ hour, minute, onPicked, onClose }: TimePickerProps) {
  // The picker takes a date-time text, so a fixed day carries the time: 7 and 5 give
  // "2000-01-01T07:05:00". The props count at mount; later changes to them do not move the value.
  const [value, setValue] = useState(`2000-01-01T${two(hour)}:${two(minute)}:00`);
  return (
    <div className="tolva-date-backdrop" data-testid="time-picker" onClick={onClose}>
      <div className="tolva-date-dialog" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        <IonDatetime
          presentation="time"
          value={value}
          onIonChange={(e) => {
            const v = e.detail.value;
            // IonDatetime can also report a list or null. Just a single text is kept, because the
            // accept button reads the value with a regular expression.
            if (typeof v === "string") setValue(v);
          }}
        />
        <div className="dy-time-actions">
          <button type="button" className="dy-text-button" onClick={onClose}>
            Cancelar
          </button>
          <button
            type="button"
            className="dy-text-button"
            onClick={() => {
              // Takes the two digits on each side of the colon after the T, whatever date or
              // seconds surround them. A value without that form closes the picker and leaves the
              // draft's time as it was.
              const m = /T(\d{2}):(\d{2})/.exec(value);
              if (m) onPicked(Number(m[1]), Number(m[2]));
              else onClose();
            }}
          >
            Aceptar
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by the whole module and read while the card renders, so a test should replace it before
 * opening the picker and put it back afterwards.
 */
let timePicker: ComponentType<TimePickerProps> = IonicTimePicker;

/** Tests: the picker drawn instead (null goes back to Ionic's). */
export function setTimePickerForTests(v: ComponentType<TimePickerProps> | null): void {
  timePicker = v ?? IonicTimePicker;
}

/** The time as the device shows times of day (12- or 24-hour). */
function deviceTime(hour: number, minute: number): string {
  // An undefined locale selects the runtime's default. The day is arbitrary, as only the hour and
  // minute are formatted: 19 and 0 may read "19:00" or "7:00 PM".
  return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(new Date(2000, 0, 1, hour, minute));
}

export interface PracticeStreakCardProps {
  client?: ApiClient;
  now?: () => Date;
  /** Where the sheet goes: an element over the whole screen, not inside its scrolling list. */
  sheetHost?: HTMLElement | null;
}

/** The streak, the week's goal and the daily reminder at the top of the diary. */
export function PracticeStreakCard({ client = ApiClient.instance, now = () => new Date(), sheetHost }: PracticeStreakCardProps) {
  // Holds the raw answer, not parsed data, so the GET and the PUT go through the same check in
  // readStreakAnswer.
  const [answer, setAnswer] = useState<unknown>(null);
  const mounted = useMounted();
  // The sheet's draft, where null means closed. Field handlers leave null alone, so a late change
  // cannot reopen a closed sheet.
  const [sheet, setSheet] = useState<{ enabled: boolean; hour: number; minute: number; goal: number; error: string | null } | null>(null);
  const [picking, setPicking] = useState(false);
  // A ref changes at once, without waiting for a render, so a second click during a save is
  // already turned away.
  const saving = useRef(false);
  // The time picker opens above the reminder sheet: back closes the picker first.
  useOverlay(picking && sheet !== null, () => setPicking(false));

  // The live flag belongs to one run of the effect. After an unmount or a change of client the
  // cleanup turns it off, and a late answer from the earlier request is dropped.
  useEffect(() => {
    let live = true;
    client.http.get(REMINDER_PATH).then(
      (res) => {
        if (live && res.data !== null && typeof res.data === "object" && !Array.isArray(res.data)) setAnswer(res.data);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [client]);

  const data = readStreakAnswer(answer);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render. A failed first GET also ends here, because answer is still null.
  if (!data) return null;
  const { streak, reminder } = data;
  const reached = goalReached(streak);

  // Starts from the parsed reminder each time, so reopening drops unsaved edits and an old error.
  // The goal comes from the reminder, where it is held within 1 to 7, not from the streak's own
  // weeklyGoalDays.
  const open = () =>
    setSheet({ enabled: reminder.enabled, hour: reminder.hour, minute: reminder.minute, goal: reminder.weeklyGoalDays, error: null });

  const save = async () => {
    if (!sheet || saving.current) return;
    saving.current = true;
    try {
      // The clock is read when saving, so the offset sent is the one in force at that moment, even
      // if daylight saving changed while the card was open.
      const body = reminderRequestBody({ enabled: sheet.enabled, hour: sheet.hour, minute: sheet.minute, weeklyGoalDays: sheet.goal }, now());
      const res = await client.http.put(REMINDER_PATH, body);
      if (!mounted.current) return;
      // The PUT's answer becomes the card's data, which refreshes streak, goal and reminder
      // without another GET. Any other kind of body leaves the card as it was, and the sheet
      // closes either way.
      if (res.data !== null && typeof res.data === "object" && !Array.isArray(res.data)) setAnswer(res.data);
      setSheet(null);
    } catch (e) {
      // Adds the message and keeps the chosen values for another try. If the sheet was closed
      // during the request, the draft is null and the message is dropped.
      if (mounted.current) setSheet((s) => (s ? { ...s, error: apiErrorMessage(e) } : s));
    } finally {
      // Runs after success, failure and the early return for an unmounted card, so the guard
      // cannot stay set.
      saving.current = false;
    }
  };

  // JSX treats a capitalised name as a component, hence the local alias.
  const Picker = timePicker;
  // Without a host the sheet and picker are drawn in place. With one they move elsewhere in the
  // DOM but keep this component's state.
  const overlay = (node: ReactNode) => (sheetHost ? createPortal(node, sheetHost) : node);
  return (
    <section className="dy-streak" data-testid="streak-card">
      <div className="dy-streak-head">
        <span className="dy-emblem" style={{ background: streak.current >= 1 ? "#fff1e0" : "var(--tolva-background, #eef5f6)" }}>
          {streakEmblem(streak.current)}
        </span>
        <div>
          <div className="dy-streak-title">{streakTitle(streak)}</div>
          <div className="dy-muted">{streakLine(streak)}</div>
        </div>
      </div>
      <div className="dy-goal-row">
        <span>Meta de la semana</span>
        <span className="dy-goal" data-reached={reached ? "true" : "false"} style={{ color: reached ? GREEN : "var(--tolva-primary, #1f7a84)" }}>
          {goalText(streak)}
        </span>
      </div>
      <div className="dy-segments">
        {segments(streak).map((filled, i) => (
          <span
            // Segments are positions on a bar: their index is what they are.
            // biome-ignore lint/suspicious/noArrayIndexKey: positional
            key={i}
            className="dy-segment"
            data-filled={filled ? "true" : "false"}
            style={{ background: filled ? (reached ? GREEN : SECONDARY) : "rgba(42, 33, 50, 0.08)" }}
          />
        ))}
      </div>
      <button type="button" className="dy-reminder-row" onClick={open}>
        <Icon icon={reminder.enabled ? notificationsOutline : notificationsOffOutline} size={18} />
        <span className="dy-reminder-text">{reminderLine(reminder)}</span>
        <span className="dy-teal">Cambiar</span>
      </button>
      {overlay(
        <>
      <BottomSheet open={sheet !== null} onClose={() => setSheet(null)} label="Recordatorio de práctica" testId="reminder-sheet">
        {sheet && (
          <div className="dy-sheet">
            <div className="dy-handle" />
            <h2 className="dy-sheet-title">Recordatorio de práctica</h2>
            <label className="dy-sheet-row">
              <span>Avisarme todos los días</span>
              <input
                type="checkbox"
                role="switch"
                className="dy-switch"
                aria-label="Avisarme todos los días"
                checked={sheet.enabled}
                onChange={(e) => {
                  // Read from the event first, because the updater below may run after the handler
                  // has returned.
                  const enabled = e.target.checked;
                  setSheet((v) => (v ? { ...v, enabled } : v));
                }}
              />
            </label>
            <button type="button" className="dy-sheet-row dy-time-row" disabled={!sheet.enabled} onClick={() => setPicking(true)}>
              <Icon icon={alarmOutline} size={18} />
              <span className="dy-grow">Hora del aviso</span>
              <span data-testid="reminder-time">{deviceTime(sheet.hour, sheet.minute)}</span>
            </button>
            <div className="dy-sheet-label">Meta de la semana</div>
            <div className="dy-stepper">
              <button
                type="button"
                className="dy-step"
                aria-label="Menos días"
                disabled={sheet.goal <= 1}
                onClick={() => setSheet((s) => (s ? { ...s, goal: Math.max(1, s.goal - 1) } : s))}
              >
                <Icon icon={removeOutline} size={18} />
              </button>
              <span className="dy-step-text">{goalStepperText(sheet.goal)}</span>
              <button
                type="button"
                className="dy-step"
                aria-label="Más días"
                disabled={sheet.goal >= 7}
                onClick={() => setSheet((s) => (s ? { ...s, goal: Math.min(7, s.goal + 1) } : s))}
              >
                <Icon icon={addOutline} size={18} />
              </button>
            </div>
            {sheet.error !== null && <p className="dy-error">{sheet.error}</p>}
            <button type="button" className="dy-ink-button dy-full" onClick={() => void save()}>
              Guardar
            </button>
          </div>
        )}
      </BottomSheet>
      {picking && sheet && (
        <Picker
          hour={sheet.hour}
          minute={sheet.minute}
          onPicked={(hour, minute) => {
            // Hiding the picker is the card's job, as the picker just reports a time. The new time
            // stays in the draft until Guardar sends it.
            setPicking(false);
            setSheet((s) => (s ? { ...s, hour, minute } : s));
          }}
          onClose={() => setPicking(false)}
        />
      )}
        </>,
      )}
    </section>
  );
}
