/*
 * Draws a teacher's page with a searchable student list and, for the chosen student, their pieces,
 * the status of each and their practice diary. Choosing a student clears the old detail and
 * fetches a new one, which travels down as loose JSON maps that are read through small helpers
 * while drawing. Taps in a piece come back up through one object of callbacks held in a ref;
 * status changes and removals then go to the server and both the list and the detail are loaded
 * again. The add and edit dialog sends its own request and reports true on success, which triggers
 * the same reload. Requests can finish after the selection has moved or the page is gone, so the
 * code checks for that after its awaits before touching state.
 */
import {
  addOutline,
  checkmarkOutline,
  chevronDownOutline,
  documentTextOutline,
  folderOpenOutline,
  searchOutline,
} from "ionicons/icons";
import { type ComponentType, memo, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useOverlay } from "../../core/navigation/overlay_scope";
import { apiErrorMessage } from "../../core/api/api_client";
import { formatShortDate, spanishDiffForHumans } from "../../core/formatting/spanish_dates";
import { isJsonMap, type JsonMap } from "../../core/json";
import { LatestOnly } from "../../core/latest";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { systemTimers, type Timers } from "../../base/timers";
import { cssColor } from "../../core/widgets/avatar_data";
import { DatePicker, isoDayOf } from "../../core/widgets/date_picker";
import { showConfirm } from "../../core/widgets/dialogs";
import { snackBar } from "../../core/widgets/snack_bar";
import { Web } from "../../core/widgets/web";
import { WebSelect } from "../../core/widgets/web_select";
import { repertoireStatusColors } from "../repertoire/models";
import { jsonDate, jsonDay } from "./json_dates";
import { StaffApi } from "./staff_api";
import { StaffButton, StaffField, StaffPage, staffInput, TEAL } from "./staff_layout";
import { anyText } from "./staff_library_format";
import { useAlive } from "./staff_load";
import { showStaffModal } from "./staff_modal";
import { Disclosure, staffDiaryCard, staffRecording } from "./staff_practice_views";
import {
  diaryPill,
  idNameOptions,
  intId,
  itemBody,
  itemLine,
  mapsIn,
  practiceLine,
  recordingsTitle,
  removeQuestion,
  statusEntries,
  statusLabelOf,
  targetDayRange,
} from "./staff_repertoire_format";
import { StaffScoreScreen } from "./staff_score_screen";
import { StaffStudentFileScreen } from "./student_file/staff_student_file_screen";
import { formErrors, } from "./validation_errors";
import "./staff_repertoire.css";
import { nameWithValue } from "../../core/widgets/assistive";

/**
 * Counted from the last keystroke, since each one restarts the timer: keys at 0, 100 and 200 ms
 * lead to a single request at 500 ms.
 */
const SEARCH_DELAY_MS = 300;
const MUTED = "#5c5c6a";

/** An id that may go into a path, else a failure the caller reports like any other. */
function pathId(value: unknown): number {
  // Checking here keeps a missing id from being written into the URL as the text "null". Call it
  // where a catch is waiting, because it throws synchronously.
  const id = intId(value);
  if (id == null) throw new TypeError("El identificador de la respuesta no es un entero.");
  return id;
}

/** The panel's handle: the screen reloads its list. */
interface StudentsPanelHandle {
  /**
   * Uses the search text the panel currently holds, so a reload from outside keeps the teacher's
   * filter.
   */
  load: () => Promise<void>;
}

/** "Repertorio": the teacher's students and, for the chosen one, their pieces and practice diary. */
export function StaffRepertoireScreen({
  api,
  timers = systemTimers,
  section: Section = StudentSection,
}: {
  api?: StaffApi;
  timers?: Timers;
  /** Benchmarks: the student's part, drawn instead (to count its renders). */
  section?: ComponentType<StudentSectionProps>;
} = {}) {
  // Kept in state so the default instance is created once. Its stable identity also keeps the
  // callbacks below stable; a different api prop on a later render is ignored.
  const [staffApi] = useState(() => api ?? new StaffApi());
  const nav = useNavigator();
  const [selected, setSelected] = useState<number | null>(null);
  const [detail, setDetail] = useState<JsonMap | null>(null);
  // Mirrors the selected state but changes at once, without waiting for a render. Code that runs
  // right after a tap, or after an await, must read this one.
  const selectedNow = useRef<number | null>(null);
  const mounted = useRef(true);
  const detailRuns = useRef(new LatestOnly());
  const panel = useRef<StudentsPanelHandle | null>(null);

  useEffect(() => {
    // Set again here and not only in the initial value, because React's strict mode runs the
    // cleanup and then the effect again on the same instance; otherwise the flag would stay false.
    mounted.current = true;
    const runs = detailRuns.current;
    return () => {
      mounted.current = false;
      runs.cancel();
    };
  }, []);

  // Takes no id: it reads the ref, so the same function serves a new selection and a reload. It
  // leaves the old detail in place, so a reload after a write shows no spinner.
  const loadDetail = useCallback(async () => {
    const id = selectedNow.current;
    if (id == null) return;
    try {
      const r = await detailRuns.current.run(() => staffApi.getMap(`/repertoire/students/${id}`));
      // An answer counts only if it is the newest, the page is still there and the selection has
      // not moved. If the teacher taps student 4 and then 7, a late answer for 4 is dropped here
      // instead of appearing under 7.
      if (r.stale || !mounted.current || selectedNow.current !== id) return;
      setDetail(r.value);
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
    }
  }, [staffApi]);

  const reload = useCallback(async () => {
    // Both loads run side by side and each handles its own request failure, so one failing does
    // not stop the other. Before the panel has published its handle, only the detail is loaded.
    await Promise.all([panel.current?.load(), loadDetail()]);
  }, [loadDetail]);

  const select = useCallback(
    (id: number) => {
      // The ref has to be written before loadDetail runs, because loadDetail reads its id from
      // there; the state set on the next line is not visible until the next render.
      selectedNow.current = id;
      setSelected(id);
      // Null brings up the spinner, so the previous student's pieces are not shown under the new
      // name while the request runs.
      setDetail(null);
      void loadDetail();
    },
    [loadDetail],
  );

  /** Runs a write, reports its failure in a snack bar, and reloads the page either way. */
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      try {
        // The action is called inside the try, so an id rejected by pathId is reported the same
        // way as a failed request.
        await action();
      } catch (e) {
        if (mounted.current) snackBar.show(apiErrorMessage(e));
      }
      if (mounted.current) await reload();
    },
    [reload],
  );

  const openForm = useCallback(
    async (d: JsonMap, existing?: JsonMap) => {
      // Fetched anew each time the dialog opens, and awaited before it appears, so the form
      // receives a finished list and needs no loading state of its own.
      let scores: JsonMap[] = [];
      try {
        scores = mapsIn(await staffApi.getList("/repertoire/scores"));
      } catch {
        // Without the list the dialog offers only "Sin partitura" (and the item's own score).
      }
      if (!mounted.current) return;
      const saved = await showStaffModal<boolean>(existing ? "Editar pieza" : "Agregar pieza", (close) => (
        <RepertoireItemForm api={staffApi} detail={d} existing={existing ?? null} scores={scores} close={close} />
      ));
      // The form closes with true only after its request succeeded and with false on cancel. The
      // strict comparison makes any other result count as not saved, and no reload follows.
      if (saved === true && mounted.current) void reload();
    },
    [staffApi, reload],
  );

  // Rebuilt on every render, so these callbacks always close over current values. Ids are checked
  // when a path is built, inside the function handed to run, not when the card is drawn.
  const actions: ItemActions = {
    status: (d, item, key) =>
      void run(() =>
        staffApi.patch(`/repertoire/students/${pathId(studentOf(d).id)}/items/${pathId(item.id)}/status`, { status: key }),
      ),
    edit: (d, item) => void openForm(d, item),
    remove: async (d, item) => {
      const yes = await showConfirm({ title: "", message: removeQuestion(item.title), cancelText: "Cancelar", confirmText: "Quitar", destructive: true });
      // The page may have been left while the question was open, in which case even a yes deletes
      // nothing.
      if (!yes || !mounted.current) return;
      await run(() => staffApi.delete(`/repertoire/students/${pathId(studentOf(d).id)}/items/${pathId(item.id)}`));
    },
    score: (id) => void nav.push(<StaffScoreScreen id={id} />),
    file: (id) => void nav.push(<StaffStudentFileScreen studentId={id} />),
    add: (d) => void openForm(d),
  };
  // The section is memoised, and a fresh actions object as a prop would make it redraw with every
  // render of the screen. The ref keeps one identity while its content is replaced each time, so
  // handlers must read actions.current when tapped and not copy it earlier.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  return (
    <StaffPage title="Repertorio" heading="Repertorio" onRefresh={reload} testId="staff-repertoire">
      <StudentsPanel api={staffApi} timers={timers} selected={selected} onSelect={select} handle={panel} />
      {selected == null ? (
        <div className="repertoire-placeholder" style={Web.dashed()}>
          Elegí un estudiante.
        </div>
      ) : detail == null ? (
        <div className="repertoire-progress">
          <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
        </div>
      ) : (
        <Section detail={detail} actions={actionsRef} />
      )}
    </StaffPage>
  );
}

/** The detail's "student" map, or an empty one. */
function studentOf(detail: JsonMap): JsonMap {
  // The empty map lets callers read fields without a check of their own; a missing student then
  // surfaces as a missing id.
  return isJsonMap(detail.student) ? detail.student : {};
}

/**
 * Callbacks that write take the maps as the server sent them, and the ids are verified later. The
 * two that open another screen take plain numbers, so their callers check the id first.
 */
export interface ItemActions {
  status: (detail: JsonMap, item: JsonMap, key: string) => void;
  edit: (detail: JsonMap, item: JsonMap) => void;
  remove: (detail: JsonMap, item: JsonMap) => Promise<void>;
  score: (id: number) => void;
  file: (studentId: number) => void;
  add: (detail: JsonMap) => void;
}

/** The search box and the student list; typing redraws only this panel. */
const StudentsPanel = memo(function StudentsPanel({
  api,
  timers,
  selected,
  onSelect,
  handle,
}: {
  api: StaffApi;
  timers: Timers;
  selected: number | null;
  onSelect: (id: number) => void;
  handle: RefObject<StudentsPanelHandle | null>;
}) {
  const [search, setSearch] = useState("");
  // Null means no answer yet and shows the spinner; an empty array means there is nothing to list
  // and shows the message.
  const [students, setStudents] = useState<JsonMap[] | null>(null);
  // The trimmed text, held in a ref so that load can read the newest value without depending on
  // it. If load changed with each keystroke, the effect below would run again and fetch at once,
  // defeating the delay.
  const searchNow = useRef("");
  const timer = useRef<unknown>(null);
  const mounted = useRef(true);
  const runs = useRef(new LatestOnly());

  // The old rows stay visible until the answer arrives. With no text the search parameter is left
  // out altogether rather than sent empty.
  const load = useCallback(async () => {
    const text = searchNow.current;
    try {
      const r = await runs.current.run(() => api.getList("/repertoire/students", { query: text === "" ? {} : { search: text } }));
      if (r.stale || !mounted.current) return;
      setStudents(mapsIn(r.value));
    } catch {
      // An array instead of null, so a failed first load does not leave the spinner turning.
      if (mounted.current) setStudents([]);
    }
  }, [api]);

  useEffect(() => {
    // Hands load up to the screen after the panel is drawn, and again whenever load changes
    // identity, so the screen does not call an outdated one.
    handle.current = { load };
  }, [handle, load]);

  useEffect(() => {
    mounted.current = true;
    // The first load goes out directly, without the typing delay.
    void load();
    const latest = runs.current;
    return () => {
      mounted.current = false;
      latest.cancel();
      // A search still waiting when the panel goes away is called off here, so its request is not
      // sent.
      if (timer.current != null) timers.clearTimeout(timer.current);
      timer.current = null;
    };
  }, [load, timers]);

  const onSearch = (text: string) => {
    // The box keeps exactly what was typed while the request uses the trimmed form: " ana " stays
    // as it is on screen and is sent as "ana". Trimming the state as well would make it impossible
    // to type a space between two words.
    setSearch(text);
    searchNow.current = text.trim();
    if (timer.current != null) timers.clearTimeout(timer.current);
    timer.current = timers.setTimeout(() => {
      // The timer has fired, so the token is forgotten and later code does not try to clear it.
      timer.current = null;
      if (mounted.current) void load();
    }, SEARCH_DELAY_MS);
  };

  return (
    <div className="repertoire-students" data-testid="repertoire-students">
      <label className="repertoire-search">
        <Icon icon={searchOutline} size={18} color={MUTED} />
        <input
          {...staffInput({ hint: "Buscar estudiante" })}
          aria-label="Buscar estudiante"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
        />
      </label>
      <div className="repertoire-student-list">
        {students == null ? (
          <div className="repertoire-progress">
            <div className="tolva-spinner" role="progressbar" aria-label="Cargando estudiantes" />
          </div>
        ) : students.length === 0 ? (
          <p className="repertoire-students-empty">No hay estudiantes activos en tus cátedras.</p>
        ) : (
          students.map((s, i) => {
            const id = intId(s.id);
            // Anything but a number counts as zero, which hides the badge.
            const count = typeof s.in_review_count === "number" ? s.in_review_count : 0;
            // The null check matters before a selection exists: without it, a row lacking an id
            // would equal the null selection and look chosen.
            const on = id != null && id === selected;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
                key={i}
                type="button"
                className={on ? "repertoire-student selected" : "repertoire-student"}
                aria-pressed={on}
                data-testid="repertoire-student"
                onClick={() => {
                  // A row without a usable id is still listed, but tapping it does nothing.
                  if (id != null) onSelect(id);
                }}
              >
                <span className="repertoire-student-name">{anyText(s.name)}</span>
                {count > 0 && <span className="repertoire-student-badge">{anyText(s.in_review_count)}</span>}
              </button>
            );
          })
        )}
      </div>
    </div>
  );
});

/**
 * Both props keep their identity between loads, which is what lets the memoised section skip
 * redraws. Replace detail with a new map to show changes; altering it in place would not be
 * noticed.
 */
export interface StudentSectionProps {
  detail: JsonMap;
  actions: RefObject<ItemActions>;
}

/** The chosen student's header, pieces and diary. */
export const StudentSection = memo(function StudentSection({ detail, actions }: StudentSectionProps) {
  const student = studentOf(detail);
  const studentId = intId(student.id);
  const items = mapsIn(detail.items);
  const diary = mapsIn(detail.diary);
  return (
    <div className="repertoire-section" data-testid="repertoire-section">
      <div className="repertoire-header">
        <div className="repertoire-header-name">
          <span className="repertoire-student-title">{anyText(student.name)}</span>
          <button
            type="button"
            className="repertoire-link"
            onClick={() => {
              // Without an id the link stays visible but opens nothing.
              if (studentId != null) actions.current.file(studentId);
            }}
          >
            <Icon icon={folderOpenOutline} size={14} color={TEAL} />
            <span>Ficha: planes, evaluaciones y notas</span>
          </button>
        </div>
        <StaffButton primary icon={addOutline} label="Agregar pieza" onPressed={() => actions.current.add(detail)} />
      </div>
      {items.length === 0 ? (
        <div className="repertoire-placeholder" style={Web.dashed()}>
          Todavía no tiene piezas en el repertorio.
        </div>
      ) : (
        items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
          <ItemCard key={i} item={item} detail={detail} actions={actions} />
        ))
      )}
      <div className="repertoire-diary-heading">
        <h2 className="repertoire-diary-title">Diario de práctica</h2>
        <span className="repertoire-diary-pill">{diaryPill(detail.diary_minutes)}</span>
      </div>
      {diary.length === 0 ? (
        <div className="repertoire-diary-empty">No registró práctica en los últimos 30 días.</div>
      ) : (
        diary.map((s, i) => staffDiaryCard(s, i))
      )}
    </div>
  );
});

/**
 * Receives the whole detail along with its item because the writes need the student's id as well
 * as the item's, and the edit form reads its course options from it.
 */
function ItemCard({ item, detail, actions }: { item: JsonMap; detail: JsonMap; actions: RefObject<ItemActions> }) {
  const status = anyText(item.status);
  const recordings = mapsIn(item.recordings);
  // Anything other than a map counts as no score and hides the "Partitura" link.
  const score = isJsonMap(item.music_score) ? item.music_score : null;
  const changed = jsonDate(item.status_changed_at);
  return (
    <div className={status === "in_review" ? "repertoire-item in-review" : "repertoire-item"} data-testid="repertoire-item">
      <div className="repertoire-item-title">{anyText(item.title)}</div>
      <div className="repertoire-item-line">{itemLine(item)}</div>
      <StatusControl status={status} labels={detail.status_labels} onChoose={(key) => actions.current.status(detail, item, key)} />
      {item.teacher_notes != null && <div className="repertoire-item-notes">{anyText(item.teacher_notes)}</div>}
      <div className="repertoire-item-practice">{practiceLine(item)}</div>
      {recordings.length > 0 && (
        <Disclosure title={recordingsTitle(recordings.length)}>{recordings.map((r, i) => staffRecording(r, i))}</Disclosure>
      )}
      <div className="repertoire-item-actions">
        {score != null && (
          <button
            type="button"
            className="repertoire-link"
            onClick={() => {
              const id = intId(score.id);
              if (id != null) actions.current.score(id);
            }}
          >
            <Icon icon={documentTextOutline} size={14} color={TEAL} />
            <span>Partitura</span>
          </button>
        )}
        <button type="button" className="repertoire-link ink" onClick={() => actions.current.edit(detail, item)}>
          Editar
        </button>
        <button type="button" className="repertoire-link danger" onClick={() => void actions.current.remove(detail, item)}>
          Quitar
        </button>
        {changed && <span className="repertoire-item-changed">Estado cambiado {spanishDiffForHumans(changed)}</span>}
      </div>
    </div>
  );
}

/** Under the pill, or above it when the menu would leave the screen. */
function menuPlace(anchor: DOMRect, count: number): { left: number; top: number } {
  // The height is calculated from the number of entries, not measured, as the menu is not yet on
  // the page when this runs. It has to agree with the real row height or the choice of side will
  // be off.
  const height = count * 40 + 8;
  const room = document.documentElement.clientHeight;
  const below = anchor.bottom + 4;
  // With a window 800 high and 5 entries the height is 208. A pill ending at 300 gives 304 + 208 =
  // 512, within 792, so the menu opens at 304. A pill from 672 to 700 would need 704 + 208 = 912,
  // so it opens above, at 672 - 4 - 208 = 460. If neither side has room, the top is held at 8.
  const top = below + height <= room - 8 ? below : Math.max(8, anchor.top - 4 - height);
  return { left: anchor.left, top };
}

/** The status pill and, when tapped, the menu of every status the server names, under the pill. */
function StatusControl({ status, labels, onChoose }: { status: string; labels: unknown; onChoose: (key: string) => void }) {
  // Doubles as the open flag: null is closed, a rectangle is open. The rectangle is taken at the
  // tap, in window coordinates, and is not updated while the menu is open.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const pill = useRef<HTMLButtonElement>(null);
  const argb = repertoireStatusColors(status);
  const colors = { background: cssColor(argb.background), foreground: cssColor(argb.foreground) };
  const entries = statusEntries(labels);
  // Where the menu is attached, outside the card's own element: the app's root if found, otherwise
  // the body. Without a document there is no host and the menu is not drawn.
  const host = typeof document === "undefined" ? null : (document.querySelector(".tolva-app") ?? document.body);
  // The open menu lies above the screen: back closes it and nothing else.
  useOverlay(anchor != null, () => setAnchor(null));
  return (
    <div className="repertoire-status">
      <button
        ref={pill}
        type="button"
        className="repertoire-status-pill"
        aria-haspopup="menu"
        aria-expanded={anchor != null}
        style={{ background: colors.background, color: colors.foreground }}
        onClick={() => setAnchor(pill.current?.getBoundingClientRect() ?? null)}
      >
        <span>{statusLabelOf(labels, status)}</span>
        <Icon icon={chevronDownOutline} size={12} color={colors.foreground} />
      </button>
      {anchor &&
        host &&
        createPortal(
          <div className="repertoire-status-layer">
            <div className="repertoire-status-shade" aria-hidden="true" onClick={() => setAnchor(null)} />
            <div className="repertoire-status-menu" role="menu" style={menuPlace(anchor, entries.length)}>
              {entries.map((e) => (
                <button
                  key={e.key}
                  type="button"
                  role="menuitemradio"
                  aria-checked={e.key === status}
                  className={e.key === status ? "repertoire-status-item current" : "repertoire-status-item"}
                  onClick={() => {
                    // Closes at once without waiting for the write. The pill keeps the old status
                    // until the reload delivers a new detail, because status comes from props and
                    // is not changed locally.
                    setAnchor(null);
                    onChoose(e.key);
                  }}
                >
                  <span>{e.label}</span>
                  {e.key === status && <Icon icon={checkmarkOutline} size={16} color={TEAL} />}
                </button>
              ))}
            </div>
          </div>,
          host,
        )}
    </div>
  );
}

/** The "Agregar pieza" and "Editar pieza" dialog; closes with true once saved. */
export function RepertoireItemForm({
  api,
  detail,
  existing,
  scores,
  close,
  now = () => new Date(),
}: {
  api: StaffApi;
  detail: JsonMap;
  existing: JsonMap | null;
  scores: readonly JsonMap[];
  /**
   * Call with true only after a successful save, since that is what makes the screen load its data
   * again.
   */
  close: (saved?: boolean) => void;
  /**
   * Can be replaced to fix the day from which the allowed target dates are worked out.
   */
  now?: () => Date;
}) {
  const courses = idNameOptions(detail.catedra_options);
  // An existing piece keeps its course; otherwise the first option is preselected, so options with
  // values 3 and 8 start at 3. With no options it stays null. Like the other fields, it is worked
  // out only when the form first appears, so later prop changes do not overwrite what was typed.
  const [catedraId, setCatedraId] = useState<number | null>(() => intId(existing?.catedra_id) ?? courses[0]?.value ?? null);
  const [scoreId, setScoreId] = useState<number | null>(() => intId(existing?.music_score_id));
  const [title, setTitle] = useState(() => (existing?.title == null ? "" : anyText(existing.title)));
  // Held as text, not as a number, so the box can be empty or half typed; the text goes unchanged
  // to itemBody on saving.
  const [tempo, setTempo] = useState(() => (existing?.target_bpm == null ? "" : anyText(existing.target_bpm)));
  const [notes, setNotes] = useState(() => (existing?.teacher_notes == null ? "" : anyText(existing.teacher_notes)));
  const [day, setDay] = useState<Date | null>(() => jsonDay(existing?.target_date));
  const [picking, setPicking] = useState(false);
  // Messages keyed by the server's field names, such as catedra_id or target_bpm. A failed save
  // replaces the whole map, so messages from the attempt before do not linger.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const alive = useAlive();

  const loaded = idNameOptions(scores, "title");
  const own = isJsonMap(existing?.music_score) ? existing.music_score : null;
  const scoreOptions: { value: number | null; label: string }[] = [{ value: null, label: "Sin partitura" }, ...loaded];
  // The piece's score may be absent from the loaded list, or the list may have failed to load. If
  // the piece has score 12 and the list holds 3 and 5, then 12 is added with its own title, or
  // "Partitura" if it has none, so the selector can still show the current value.
  if (scoreId != null && !loaded.some((o) => o.value === scoreId)) {
    scoreOptions.push({ value: scoreId, label: typeof own?.title === "string" ? own.title : "Partitura" });
  }

  // Copies the score's title and tempo only into fields still blank, so typed text survives. With
  // an empty title and a tempo of "72", choosing a score with bpm 90 fills in the title and leaves
  // 72. Choosing no score changes neither field.
  const chooseScore = (id: number | null) => {
    setScoreId(id);
    const score = id == null ? undefined : scores.find((s) => s.id === id);
    if (!score) return;
    if (title.trim() === "") setTitle(anyText(score.title));
    if (score.bpm != null && tempo === "") setTempo(anyText(score.bpm));
  };

  const save = async () => {
    try {
      // Inside the try so that a bad id shows up as a form error and leaves the dialog open with
      // the teacher's input intact.
      const studentId = pathId(studentOf(detail).id);
      const body = itemBody({ catedraId, scoreId, title, tempo, notes, day });
      // An existing piece is replaced at its own path; a new one is posted to the student's
      // collection. Both send the same body.
      if (existing) await api.put(`/repertoire/students/${studentId}/items/${pathId(existing.id)}`, body);
      else await api.post(`/repertoire/students/${studentId}/items`, body);
      // The dialog may have been dismissed while the request ran, and then there is nothing left
      // to close.
      if (alive.current) close(true);
    } catch (e) {
      if (!alive.current) return;
      setErrors(formErrors(e, "title"));
    }
  };

  // Worked out on each render, so the limits given to the date picker follow both the clock and
  // the day chosen so far.
  const range = targetDayRange(now(), day);
  return (
    <div className="repertoire-form" data-testid="repertoire-item-form">
      <StaffField label="Cátedra" error={errors.catedra_id}>
        <WebSelect<number | null> expand label="Cátedra" value={catedraId} options={courses} onChanged={setCatedraId} />
      </StaffField>
      <StaffField
        label="Partitura de la biblioteca"
        help="Solo aparecen partituras publicadas. El estudiante podrá abrirla desde su repertorio."
      >
        <WebSelect<number | null> expand label="Partitura de la biblioteca" value={scoreId} options={scoreOptions} onChanged={chooseScore} />
      </StaffField>
      <StaffField label="Título" error={errors.title}>
        <input {...staffInput({ error: errors.title != null })} value={title} onChange={(e) => setTitle(e.target.value)} />
      </StaffField>
      <div className="repertoire-form-row">
        <StaffField label="Tempo objetivo (BPM)" error={errors.target_bpm}>
          <input
            {...staffInput({ error: errors.target_bpm != null })}
            inputMode="numeric"
            value={tempo}
            onChange={(e) => setTempo(e.target.value)}
          />
        </StaffField>
        <div className="staff-field">
          <span className="staff-field-label">Fecha objetivo</span>
          <button
            type="button"
            className={errors.target_date != null ? "staff-input error repertoire-date" : "staff-input repertoire-date"}
            aria-label={nameWithValue("Fecha objetivo", day ? formatShortDate(day) : "")}
            onClick={() => setPicking(true)}
          >
            {day ? formatShortDate(day) : <span className="repertoire-date-hint">dd/mm/aaaa</span>}
          </button>
          {errors.target_date ? (
            <span className="staff-field-error" role="alert">
              {errors.target_date}
            </span>
          ) : null}
        </div>
      </div>
      <StaffField label="Notas para el estudiante">
        <textarea {...staffInput()} className="staff-input repertoire-notes" rows={3} value={notes} onChange={(e) => setNotes(e.target.value)} />
      </StaffField>
      <div className="repertoire-form-buttons">
        <StaffButton label="Cancelar" onPressed={() => close(false)} />
        <StaffButton primary label="Guardar" onPressed={() => void save()} />
      </div>
      {picking && (
        <DatePicker
          value={day}
          min={isoDayOf(range.min)}
          max={isoDayOf(range.max)}
          onPicked={(d) => {
            // Picking a day stores it and closes the calendar; closing it without a pick leaves
            // the earlier day as it was. Nothing reaches the server until the form is saved.
            setDay(d);
            setPicking(false);
          }}
          onClose={() => setPicking(false)}
        />
      )}
    </div>
  );
}
