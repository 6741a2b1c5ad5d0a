/*
 * Shows the score library as a searchable, filterable list of cards and holds the form that
 * creates a score. Typing, the status filter, pulling to refresh and coming back from a score all
 * run the same load, whose request reads the search text and status from refs at that moment. The
 * answer stays an untyped map, and the cards check each field as they read it. The form hands the
 * new score's id back through the modal's close; the screen then opens that score, or just reloads
 * the list when no id came.
 */
import { addOutline, peopleOutline, searchOutline } from "ionicons/icons";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { isJsonMap, type JsonMap } from "../../core/json";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { systemTimers, type Timers } from "../../base/timers";
import { LazyRuns, spacedRunHeight } from "../../core/widgets/lazy_runs";
import { WebPill } from "../../core/widgets/pills";
import { Web } from "../../core/widgets/web";
import { WebSelect } from "../../core/widgets/web_select";
import { StaffApi, staffId } from "./staff_api";
import { StaffGlyph } from "./staff_glyph";
import { type ChosenFile, FileChooser, multipartBody, multipartFile, pickFile } from "./staff_files";
import { StaffButton, StaffField, StaffLoading, StaffPage, staffInput } from "./staff_layout";
import {
  creationParts,
  emptyListText,
  formatPillText,
  labelEntries,
  difficultyText,
  labelOf,
  mapsOf,
  SCORE_EXTENSIONS,
  SCORE_FILE_HELP,
  scoreSubtitle,
  statusColors,
  studentsCount,
  textsOf,
} from "./staff_library_format";
import { useAlive, useDelayedLoad, useStaffLoad } from "./staff_load";
import { showStaffModal } from "./staff_modal";
import { StaffScoreScreen } from "./staff_score_screen";
import { formErrors, } from "./validation_errors";
import "./staff_library.css";

/**
 * Counted from each keystroke separately: a later keystroke does not cancel the load of an earlier
 * one.
 */
const SEARCH_DELAY_MS = 300;
/** Cards in one run of the list: ten fill the first screen. */
const SCORE_RUN = 10;
/** The height of a score card with a row of pills, and the gap between cards, in px. */
const scoreRunHeight = spacedRunHeight(120, 12);
/**
 * SOFT with MUTED colours the format and difficulty pills; TEAL_SOFT with TEAL those of catedras,
 * levels and the student count.
 */
const SOFT = "rgba(42, 33, 50, 0.05)";
const MUTED = "#5c5c6a";
const TEAL_SOFT = "rgba(95, 182, 191, 0.1)";
const TEAL = "#2b737b";

/** "Biblioteca musical": the staff's score library with its search, status filter and creation. */
export function StaffLibraryScreen({ api, timers = systemTimers }: { api?: StaffApi; timers?: Timers } = {}) {
  // Created once and kept: `request` depends on it, so a new StaffApi per render would also make a
  // new request each time. A different `api` prop given later is ignored.
  const [staffApi] = useState(() => api ?? new StaffApi());
  const nav = useNavigator();
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState("");
  // Copies of the two states for `request`. State is what the fields draw; a ref lets a load set
  // off by an old timer still send the newest text, and keeps `request` the same function through
  // every keystroke.
  const searchNow = useRef("");
  const statusNow = useRef("");
  const request = useCallback(
    () => staffApi.getMap("/library", { query: { search: searchNow.current.trim(), status: statusNow.current } }),
    [staffApi],
  );
  // With overlapping loads, only the newest may fill the list: a slow answer for "ba" that arrives
  // after the one for "bach" is dropped.
  const { data, error, load, mounted } = useStaffLoad(request, { latestOnly: true });
  const searchLater = useDelayedLoad(load, mounted, timers, SEARCH_DELAY_MS);

  const onSearch = (text: string) => {
    // The field keeps the text as typed, spaces included; trimming is left to `request`, so the
    // cursor is not disturbed while typing between words.
    searchNow.current = text;
    setSearch(text);
    searchLater();
  };

  const open = useCallback(
    async (id: number) => {
      // The list is reloaded only after the push settles, so that it shows what changed on the
      // score's page, and not at all if this screen has gone meanwhile.
      await nav.push(<StaffScoreScreen id={id} />);
      if (mounted.current) await load();
    },
    [nav, load, mounted],
  );

  // Takes the loaded map as an argument because the form needs its difficulty labels; the button
  // that calls this is drawn only once there is data.
  const create = useCallback(
    async (d: JsonMap) => {
      const id = await showStaffModal<number>("Nueva partitura", (close) => (
        <CreateScoreForm api={staffApi} difficultyLabels={d.difficulty_labels} close={close} />
      ));
      if (!mounted.current) return;
      // No id means either a cancelled form or a created score whose answer held no usable id. The
      // two cannot be told apart here, so the list is reloaded in both cases.
      if (id === undefined) await load();
      else await open(id);
    },
    [staffApi, load, open, mounted],
  );

  return (
    <StaffPage
      title="Biblioteca musical"
      heading="Biblioteca musical"
      onRefresh={load}
      testId="staff-library"
      action={data ? <StaffButton primary icon={addOutline} label="Nueva partitura" onPressed={() => void create(data)} /> : undefined}
    >
      <label className="staff-library-search">
        <span className="staff-library-search-icon">
          <Icon icon={searchOutline} size={18} color={MUTED} />
        </span>
        <input
          {...staffInput({ hint: "Buscar por título, compositor o instrumento" })}
          className="staff-input staff-library-search-input"
          aria-label="Buscar"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
        />
      </label>
      {data && (
        <div className="library-filter">
          <WebSelect
            label="Estado"
            value={status}
            options={[{ value: "", label: "Todos los estados" }, ...labelEntries(data.status_labels)]}
            onChanged={(v) => {
              // The ref is set before the load because the request reads it, while setStatus shows
              // only at the next render. A filter change loads at once, without the search delay.
              statusNow.current = v;
              setStatus(v);
              void load();
            }}
          />
        </div>
      )}
      {data == null ? (
        <StaffLoading error={error} errorClass="library-error" progressClass="library-progress" />
      ) : (
        <LibraryList data={data} search={search} status={status} onOpen={open} />
      )}
    </StaffPage>
  );
}

/** The loaded list: the empty box or one card per score. */
export const LibraryList = memo(function LibraryList({
  data,
  search,
  status,
  onOpen,
}: {
  data: JsonMap;
  search: string;
  status: string;
  onOpen: (id: number) => void;
}) {
  // Typing renders this list again with a new `search` but the same `data`; the memo keeps the
  // same array then, instead of handing LazyRuns a new one per keystroke.
  const scores = useMemo(() => mapsOf(data, "scores"), [data]);
  const { status_labels: statusLabels, difficulty_labels: difficultyLabels, format_labels: formatLabels } = data;
  // Depends on the label maps and not on `search`, so it too stays the same function while the
  // user types.
  const renderRun = useCallback(
    (items: readonly JsonMap[], start: number) =>
      items.map((s, i) => (
        <ScoreCard
          // ids from the server may be missing or repeat
          key={start + i}
          score={s}
          statusLabels={statusLabels}
          difficultyLabels={difficultyLabels}
          formatLabels={formatLabels}
          onOpen={onOpen}
        />
      )),
    [statusLabels, difficultyLabels, formatLabels, onOpen],
  );
  // Tested after elements that are not maps were dropped, so a list made only of those also counts
  // as empty.
  if (scores.length === 0) {
    // The message follows the field at once, before the delayed load: typing one letter over an
    // empty library already switches it to the no-match text.
    return (
      <div className="staff-library-empty" style={Web.dashed()} data-testid="staff-library-empty">
        {emptyListText(search, status)}
      </div>
    );
  }
  // Only the cards near the visible part are built: the first run at once, the others as they come near.
  return (
    <div className="staff-library-cards">
      <LazyRuns items={scores} runSize={SCORE_RUN} estimate={scoreRunHeight} renderRun={renderRun} className="staff-library-run" />
    </div>
  );
});

/**
 * Memoised so that a card is drawn again only when its score, a label map or `onOpen` changes.
 */
const ScoreCard = memo(function ScoreCard({
  score,
  statusLabels,
  difficultyLabels,
  formatLabels,
  onOpen,
}: {
  score: JsonMap;
  statusLabels: unknown;
  difficultyLabels: unknown;
  formatLabels: unknown;
  onOpen: (id: number) => void;
}) {
  // May be null; the card is still drawn then, but a tap on it does nothing.
  const id = staffId(score.id);
  const colors = statusColors(score.status);
  // Anything but a positive number reads as 0, which hides the pill: a count sent as the text "3"
  // shows none.
  const students = studentsCount(score.students_count);
  const title = typeof score.title === "string" ? score.title : "";
  return (
    <button
      type="button"
      className="staff-library-card"
      data-testid="staff-library-card"
      onClick={() => {
        if (id != null) onOpen(id);
      }}
    >
      <div className="staff-library-card-head">
        <span className="staff-library-card-title">{title}</span>
        <WebPill label={labelOf(statusLabels, score.status) ?? ""} background={colors.background} foreground={colors.foreground} fontSize={11} />
      </div>
      <div className="staff-library-card-subtitle">{scoreSubtitle(score.composer, score.instrument)}</div>
      <div className="staff-library-card-pills">
        {score.format != null && (
          <WebPill label={formatPillText(score.format, score.version_number, formatLabels)} background={SOFT} foreground={MUTED} />
        )}
        {score.difficulty != null && <WebPill label={difficultyText(difficultyLabels, score.difficulty)} background={SOFT} foreground={MUTED} />}
        {[...textsOf(score, "catedras"), ...textsOf(score, "levels")].map((name, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
          <WebPill key={i} label={name} background={TEAL_SOFT} foreground={TEAL} />
        ))}
        {students > 0 && (
          <WebPill icon={<StaffGlyph icon={peopleOutline} size={13} color={TEAL} />} label={String(students)} background={TEAL_SOFT} foreground={TEAL} />
        )}
      </div>
    </button>
  );
});

/**
 * The fields as typed, in the shape creationParts takes; trimming happens there, when the form is
 * sent. The BPM stays a text as well, so an entry that is not a number reaches the server and its
 * message comes back under the field.
 */
interface CreateTexts {
  title: string;
  composer: string;
  instrument: string;
  bpm: string;
  key: string;
}

/** The "Nueva partitura" form; closes with the new score's id. */
export function CreateScoreForm({
  api,
  difficultyLabels,
  close,
}: {
  api: StaffApi;
  difficultyLabels: unknown;
  /**
   * Called without an id on cancel, and also after a save whose answer has no usable id.
   */
  close: (id?: number) => void;
}) {
  const [texts, setTexts] = useState<CreateTexts>({ title: "", composer: "", instrument: "", bpm: "", key: "" });
  // Null is the "Sin indicar" choice and is sent as an empty text.
  const [difficulty, setDifficulty] = useState<string | null>(null);
  const [file, setFile] = useState<ChosenFile | null>(null);
  // Messages by field name, read below for title, bpm and file. A failed save replaces the whole
  // map, so messages of the previous attempt do not linger.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  // Guards against a double tap: `saving` changes only at the next render, so two taps before it
  // would both see false and create two scores. The ref changes at once.
  const savingNow = useRef(false);
  const alive = useAlive();

  // Makes the change handler of one field. It updates from the latest texts, so the other fields
  // keep their values.
  const set = (k: keyof CreateTexts) => (e: { target: { value: string } }) => setTexts((t) => ({ ...t, [k]: e.target.value }));

  const choose = () => {
    void pickFile({ extensions: SCORE_EXTENSIONS })
      .then((picked) => {
        // A pick that yields nothing, or fails, leaves the file chosen before in place.
        if (picked && alive.current) setFile(picked);
      })
      .catch(() => {});
  };

  // Reads the file, posts the form and closes with the new id. After a success the guard stays
  // set, so the form cannot be sent again while it is closing; only a failure releases it.
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Inside the try, so a file that cannot be read ends like a failed post: the button works
      // again and the error is shown in the form.
      const part = file ? await multipartFile(file) : null;
      // Without a file the body has no "file" part at all, and the server decides whether that is
      // accepted.
      const body = multipartBody(creationParts(texts, difficulty), part ? { key: "file", part } : null);
      const answer = await api.post("/library", body);
      // The form may have been closed while the post was under way; it must not then call close a
      // second time.
      if (!alive.current) return;
      // A null id is turned into undefined, the one value the caller tests for.
      close(isJsonMap(answer) ? (staffId(answer.id) ?? undefined) : undefined);
    } catch (e) {
      // Released before the check below, which may return early; the state is touched only while
      // the form is still mounted.
      savingNow.current = false;
      if (!alive.current) return;
      setSaving(false);
      setErrors(formErrors(e, "title"));
    }
  };

  // During a save the create button has no onPressed, which disables it, while "Cancelar" keeps
  // working.
  return (
    <div className="library-form" data-testid="library-create-form">
      <StaffField label="Título" error={errors.title}>
        <input {...staffInput({ error: errors.title != null })} value={texts.title} onChange={set("title")} />
      </StaffField>
      <div className="library-form-row">
        <StaffField label="Compositor">
          <input {...staffInput()} value={texts.composer} onChange={set("composer")} />
        </StaffField>
        <StaffField label="Instrumento">
          <input {...staffInput({ hint: "Piano, guitarra, voz..." })} value={texts.instrument} onChange={set("instrument")} />
        </StaffField>
      </div>
      <StaffField label="Dificultad">
        <WebSelect<string | null>
          expand
          label="Dificultad"
          value={difficulty}
          options={[{ value: null, label: "Sin indicar" }, ...labelEntries(difficultyLabels)]}
          onChanged={setDifficulty}
        />
      </StaffField>
      <div className="library-form-row">
        <StaffField label="BPM" error={errors.bpm}>
          <input {...staffInput({ hint: "De la partitura", error: errors.bpm != null })} inputMode="numeric" value={texts.bpm} onChange={set("bpm")} />
        </StaffField>
        <StaffField label="Tonalidad">
          <input {...staffInput()} value={texts.key} onChange={set("key")} />
        </StaffField>
      </div>
      <div className="staff-field">
        <span className="staff-field-label">Archivo</span>
        <FileChooser file={file} onTap={choose} />
        {errors.file ? (
          <span className="staff-field-error" role="alert">
            {errors.file}
          </span>
        ) : null}
        <span className="staff-field-help">{SCORE_FILE_HELP}</span>
      </div>
      <div className="library-form-buttons">
        <StaffButton label="Cancelar" onPressed={() => close(undefined)} />
        <StaffButton primary label="Crear partitura" onPressed={saving ? undefined : () => void save()} />
      </div>
    </div>
  );
}
