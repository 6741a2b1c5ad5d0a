/*
 * Lists the academy's tracks and lets staff create, edit and delete them with their files. One map
 * loaded from "/songs" feeds both the cards and the form's courses and difficulty labels; the form
 * itself asks only for the levels of the chosen course. The list holds no state of its own and
 * passes clicks up to the screen, which keeps the one id awaiting confirmation. A form that closes
 * with true makes the screen load the map again instead of patching it. Inside the form, refs
 * stand beside the state wherever a pending call must see the present value and not that of the
 * render it began in.
 */
import { documentAttachOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isJsonMap, type JsonMap } from "../../core/json";
import { LazyRuns, spacedRunHeight } from "../../core/widgets/lazy_runs";
import { WebPill } from "../../core/widgets/pills";
import { WebSelect } from "../../core/widgets/web_select";
import { StaffApi, staffId } from "./staff_api";
import { type ChosenFile, type FilePart, multipartFile, pickFile } from "./staff_files";
import { RED, StaffButton, StaffField, StaffLoading, StaffPage, staffInput } from "./staff_layout";
import { anyText } from "./staff_library_format";
import { deleteThenReload, useStaffLoad } from "./staff_load";
import { showStaffModal } from "./staff_modal";
import { idNameOptions, mapsIn } from "./staff_repertoire_format";
import {
  difficultyOptions,
  SONG_FILES,
  type SongFileKey,
  type SongTexts,
  songBody,
  songPills,
  songSubtitle,
  songTextsOf,
} from "./staff_songs_format";
import { formErrors, } from "./validation_errors";
import "./staff_songs.css";

const SOFT = "rgba(42, 33, 50, 0.05)";
const MUTED = "#5c5c6a";

/** Cards in one run of the list: ten fill the first screen. */
const SONG_RUN = 10;
/** The height of a track card with its pills and buttons, and the gap between cards, in px. */
const songRunHeight = spacedRunHeight(120, 12);

/** "Pistas": the academy's backing tracks, created and edited with their files. */
export function StaffSongsScreen({ api }: { api?: StaffApi } = {}) {
  // The initializer runs once, so the screen keeps one StaffApi for its whole life. A default made
  // on each render would give `request`, and the callbacks built on it, a new identity every time.
  const [staffApi] = useState(() => api ?? new StaffApi());
  // The id of the track whose card asks for confirmation, or null. Being a single value, it lets a
  // new question replace the one before.
  const [confirming, setConfirming] = useState<number | null>(null);
  const request = useCallback(() => staffApi.getMap("/songs"), [staffApi]);
  // Each successful load drops the pending question, since the new list may no longer hold that
  // track.
  const { data, error, load, mounted } = useStaffLoad(request, { onLoaded: () => setConfirming(null) });

  // Takes the map as an argument rather than reading `data`, so the callback need not change when
  // a new map arrives. The promise resolves when the form closes.
  const openForm = useCallback(
    async (d: JsonMap, existing?: JsonMap) => {
      const saved = await showStaffModal<boolean>(existing ? "Editar pista" : "Nueva pista", (close) => (
        <SongForm api={staffApi} data={d} existing={existing ?? null} close={close} />
      ));
      // Only an explicit true reloads; "Cancelar" gives false. The screen may have gone while the
      // modal was open, hence the look at `mounted` first.
      if (saved === true && mounted.current) void load();
    },
    [staffApi, load, mounted],
  );

  // A failed deletion keeps the confirmation and says nothing; the failure goes to the reports.
  const remove = useCallback(
    (id: number) => deleteThenReload(staffApi, `/songs/${id}`, { load, mounted }),
    [staffApi, load, mounted],
  );

  // The "+ Nueva pista" action appears only once the map is there, because the form takes its
  // courses and difficulty labels from it. Until then the page shows the progress or the load's
  // error.
  return (
    <StaffPage
      title="Pistas"
      heading="Pistas"
      onRefresh={load}
      testId="staff-songs"
      action={data ? <StaffButton primary label="+ Nueva pista" onPressed={() => void openForm(data)} /> : undefined}
    >
      {data == null ? (
        <StaffLoading error={error} errorClass="songs-muted" progressClass="songs-progress" />
      ) : (
        <SongList
          data={data}
          confirming={confirming}
          onEdit={(song) => void openForm(data, song)}
          onConfirm={setConfirming}
          onRemove={(id) => void remove(id)}
        />
      )}
    </StaffPage>
  );
}

/** The cards of the loaded tracks, or the empty text. */
export const SongList = memo(function SongList({
  data,
  confirming,
  onEdit,
  onConfirm,
  onRemove,
}: {
  data: JsonMap;
  confirming: number | null;
  onEdit: (song: JsonMap) => void;
  /**
   * An id asks the question on that track; null withdraws it.
   */
  onConfirm: (id: number | null) => void;
  onRemove: (id: number) => void;
}) {
  // Kept between renders, so that moving the confirmation from card to card does not hand LazyRuns
  // a new list.
  const songs = useMemo(() => mapsIn(data.songs), [data]);
  const labels = data.difficulty_labels;
  // `confirming` has to be among the dependencies, or the runs would go on drawing the question
  // where it was before. `start` is the position of the run's first item: with 10, the run's
  // fourth card gets the key 13.
  const renderRun = useCallback(
    (items: readonly JsonMap[], start: number) =>
      items.map((song, i) => {
        // A track without a usable id can neither ask nor be deleted. Without the null check
        // below, its null id would equal a null `confirming`, and its card would show the question
        // while nothing is being confirmed.
        const id = staffId(song.id);
        return (
          <SongCard
            // ids from the server may be missing or repeat
            key={start + i}
            song={song}
            labels={labels}
            confirming={id != null && id === confirming}
            onEdit={onEdit}
            onConfirm={(yes) => onConfirm(yes ? id : null)}
            onRemove={() => {
              if (id != null) onRemove(id);
            }}
          />
        );
      }),
    [labels, confirming, onEdit, onConfirm, onRemove],
  );
  // This return must stay below the hooks, which have to run in the same order on every render,
  // with or without tracks.
  if (songs.length === 0) return <p className="songs-muted">Todavía no hay pistas creadas.</p>;
  // Only the cards near the visible part are built: the first run at once, the others as they come near.
  return (
    <div className="songs-cards">
      <LazyRuns items={songs} runSize={SONG_RUN} estimate={songRunHeight} renderRun={renderRun} className="songs-run" />
    </div>
  );
});

/**
 * Draws one track and keeps no state: whether it asks or offers its actions comes from
 * `confirming`. "Eliminar" thus means two things, asking in the normal state and deleting within
 * the question. Texts are rendered as React children, so markup in a title shows as plain
 * characters.
 */
function SongCard({
  song,
  labels,
  confirming,
  onEdit,
  onConfirm,
  onRemove,
}: {
  song: JsonMap;
  labels: unknown;
  confirming: boolean;
  onEdit: (song: JsonMap) => void;
  onConfirm: (yes: boolean) => void;
  onRemove: () => void;
}) {
  return (
    <div className="song-card" data-testid="staff-song-card">
      <div className="song-card-title">{anyText(song.title)}</div>
      <div className="song-card-subtitle">{songSubtitle(song)}</div>
      <div className="song-card-pills">
        {songPills(song, labels).map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pills have fixed places
          <WebPill key={i} label={p} background={SOFT} foreground={MUTED} />
        ))}
      </div>
      <div className="song-card-actions">
        {confirming ? (
          <>
            <span className="song-card-question">¿Eliminar esta pista?</span>
            <StaffButton small label="No" onPressed={() => onConfirm(false)} />
            <StaffButton small primary danger label="Eliminar" onPressed={onRemove} />
          </>
        ) : (
          <>
            <StaffButton small label="Editar" background="transparent" onPressed={() => onEdit(song)} />
            <StaffButton small label="Eliminar" background="transparent" foreground={RED} onPressed={() => onConfirm(true)} />
          </>
        )}
      </div>
    </div>
  );
}

/** The "Nueva pista" and "Editar pista" form; closes with true once saved, false on "Cancelar". */
export function SongForm({
  api,
  data,
  existing,
  close,
}: {
  api: StaffApi;
  data: JsonMap;
  existing: JsonMap | null;
  close: (saved?: boolean) => void;
}) {
  // The track is read only by the initializers here, so a later render with another `existing`
  // does not overwrite what has been typed or chosen.
  const [texts, setTexts] = useState<SongTexts>(() => songTextsOf(existing));
  const [catedraId, setCatedraId] = useState<number | null>(() => staffId(existing?.catedra_id));
  const [levelId, setLevelId] = useState<number | null>(() => staffId(existing?.level_id));
  // A new track, or one whose difficulty is not a string, starts as "beginner". A string the
  // labels do not know, such as "expert", is kept and sent back as it is.
  const [difficulty, setDifficulty] = useState<string>(() => (typeof existing?.difficulty === "string" ? existing.difficulty : "beginner"));
  // Holds just the files chosen in this form. A key that is absent means no part for that file in
  // the body.
  const [files, setFiles] = useState<Partial<Record<SongFileKey, ChosenFile>>>({});
  const [levels, setLevels] = useState<{ value: number; label: string }[]>([]);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  // Closes the gap that `saving` leaves: state changes only with the next render, so two quick
  // clicks could both find it false, while the ref is already true for the second.
  const savingNow = useRef(false);
  // False once the form has gone, so answers and picked files that come later do not touch its
  // state.
  const alive = useRef(true);
  // The course chosen at this moment. A pending `loadLevels` compares its own argument with it:
  // when 1 was asked for and 2 has been chosen since, the answer for 1 is dropped.
  const courseNow = useRef(catedraId);

  const loadLevels = useCallback(
    async (course: number | null) => {
      // Global has no levels, so the choices are emptied without a request.
      if (course == null) {
        setLevels([]);
        return;
      }
      try {
        const list = await api.getList(`/songs/levels/${course}`);
        // A late answer for a course no longer chosen offers nothing.
        if (alive.current && courseNow.current === course) setLevels(idNameOptions(list));
      } catch {
        // The choices stay as they were.
      }
    },
    [api],
  );

  // Loads the levels for the course the form opens with. `alive` is set here and not only at its
  // creation because React's strict mode runs the cleanup and then the effect again on the same
  // ref, which would otherwise stay false.
  useEffect(() => {
    alive.current = true;
    void loadLevels(courseNow.current);
    return () => {
      alive.current = false;
    };
  }, [loadLevels]);

  // Builds the change handler for one text field. The update starts from the latest texts, so
  // changing `bpm` keeps whatever the other three fields hold.
  const set = (k: keyof SongTexts) => (e: { target: { value: string } }) => setTexts((t) => ({ ...t, [k]: e.target.value }));

  // A level belongs to its course, so a new course always starts without one. The ref is written
  // along with the state, since `catedraId` does not change until the next render.
  const chooseCourse = (id: number | null) => {
    courseNow.current = id;
    setCatedraId(id);
    setLevelId(null);
    void loadLevels(id);
  };

  // A cancelled or failed choice leaves the row as it was, including a file picked earlier.
  const choose = (key: SongFileKey, type: "audio" | "any") => {
    void pickFile({ type })
      .then((picked) => {
        if (picked && alive.current) setFiles((f) => ({ ...f, [key]: picked }));
      })
      .catch(() => {});
  };

  // Reads the chosen files, builds the body and posts it, to the track's own path when editing. A
  // throw at any of these steps ends in the same catch, which unlocks the form and shows the
  // messages.
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const parts: Partial<Record<SongFileKey, FilePart>> = {};
      // The files are read one after another before anything is sent, so one that cannot be read
      // stops the save with no request made.
      for (const f of SONG_FILES) {
        const chosen = files[f.key];
        if (chosen) parts[f.key] = await multipartFile(chosen);
      }
      const body = songBody(texts, { catedraId, levelId, difficulty }, parts);
      if (existing) {
        const id = staffId(existing.id);
        // Without this, a track lacking an integer id would be posted to "/songs/null".
        if (id == null) throw new TypeError("La pista no tiene un identificador entero.");
        await api.post(`/songs/${id}`, body);
      } else {
        await api.post("/songs", body);
      }
      // `savingNow` stays true after a success, so no second save can start while the form is
      // closing.
      if (alive.current) close(true);
    } catch (e) {
      // The lock is released before the early return; the rest would only update a form that has
      // gone. The new messages replace the earlier ones as a whole, and "title" names the field
      // for a failure that brings none of its own.
      savingNow.current = false;
      if (!alive.current) return;
      setSaving(false);
      setErrors(formErrors(e, "title"));
    }
  };

  // Null stands for no course and comes first, ahead of the courses in the loaded map.
  const courses = [{ value: null, label: "Global (todas las cátedras)" }, ...idNameOptions(data.catedra_options)];
  // Messages have a place at the title, the BPM and the three files; one under another key, such
  // as `level_id`, is not drawn. While saving, the button has no handler, which disables it.
  return (
    <div className="song-form" data-testid="song-form">
      <div className="song-form-row">
        <StaffField label="Título" error={errors.title}>
          <input {...staffInput({ error: errors.title != null })} value={texts.title} onChange={set("title")} />
        </StaffField>
        <StaffField label="Artista/Compositor">
          <input {...staffInput()} value={texts.artist} onChange={set("artist")} />
        </StaffField>
      </div>
      <StaffField label="Cátedra">
        <WebSelect<number | null> expand label="Cátedra" value={catedraId} options={courses} onChanged={chooseCourse} />
      </StaffField>
      {catedraId != null && (
        <StaffField label="Nivel">
          <WebSelect<number | null>
            expand
            label="Nivel"
            value={levelId}
            options={[{ value: null, label: "Todos los niveles" }, ...levels]}
            onChanged={setLevelId}
          />
        </StaffField>
      )}
      <div className="song-form-row three">
        <StaffField label="Dificultad">
          <WebSelect<string> expand label="Dificultad" value={difficulty} options={difficultyOptions(data.difficulty_labels, difficulty)} onChanged={setDifficulty} />
        </StaffField>
        <StaffField label="BPM" error={errors.bpm}>
          <input {...staffInput({ error: errors.bpm != null })} inputMode="numeric" value={texts.bpm} onChange={set("bpm")} />
        </StaffField>
        <StaffField label="Tonalidad">
          <input {...staffInput()} value={texts.key} onChange={set("key")} />
        </StaffField>
      </div>
      {SONG_FILES.map((f) => {
        const chosen = files[f.key];
        // Only a literal true counts, so a new track or a missing flag gives "Ningún archivo
        // elegido". The name of a file chosen now takes precedence over "Ya tiene archivo".
        const has = isJsonMap(existing) && existing[f.flag] === true;
        return (
          <div className="staff-field" key={f.key} data-testid={`song-file-${f.key}`}>
            <span className="staff-field-label">{f.label}</span>
            <div className="staff-file-chooser">
              <StaffButton small label="Elegir" icon={documentAttachOutline} onPressed={() => choose(f.key, f.type)} />
              <span className="staff-file-chooser-name">{chosen ? chosen.name : has ? "Ya tiene archivo" : "Ningún archivo elegido"}</span>
            </div>
            {errors[f.key] ? (
              <span className="staff-field-error" role="alert">
                {errors[f.key]}
              </span>
            ) : null}
          </div>
        );
      })}
      <div className="song-form-buttons">
        <StaffButton label="Cancelar" onPressed={() => close(false)} />
        <StaffButton primary label={saving ? "Guardando…" : "Guardar"} onPressed={saving ? undefined : () => void save()} />
      </div>
    </div>
  );
}
