/*
 * Shows the top-level material folders as cards under course and level filters, and holds the form
 * that creates or edits one. The filters live in a ref that the load reads, and the answer goes as
 * one map to a content component that draws it and hands taps back through callbacks. A saved
 * form, a deletion and a return from an opened folder lead to the same reload, so the list is
 * taken from the server rather than patched here. The pills read a separate copy of the filters
 * that moves once a load settles, whether it succeeded or failed.
 */
import { addOutline, closeOutline, documentOutline, folderOutline, informationCircleOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { ApiClient, } from "../../../core/api/api_client";
import { isJsonMap, type JsonMap } from "../../../core/json";
import { LatestOnly } from "../../../core/latest";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { WebPill } from "../../../core/widgets/pills";
import { TolvaIcon } from "../../../core/widgets/tolva_icon";
import { Web } from "../../../core/widgets/web";
import { WebSelect } from "../../../core/widgets/web_select";
import { StaffApi } from "../staff_api";
import { MUTED, PAGE, StaffButton, StaffField, StaffLoading, StaffPage, staffInput, TEAL } from "../staff_layout";
import { deleteThenReload, useStaffLoad } from "../staff_load";
import { showStaffModal } from "../staff_modal";
import { formErrors, } from "../validation_errors";
import { checkedFolderList, courseHeaderFlags, idNameOptions, mapsOf, optionalInt, pathId, shownText } from "./folder_format";
import { InlineConfirm, iconTile } from "./folder_widgets";
import { StaffFolderScreen } from "./staff_folder_screen";
import "./staff_folders.css";

/**
 * Null means no filter on that field: a null course is the "Todas" pill.
 */
interface Filters {
  catedraId: number | null;
  levelId: number | null;
}

/** "Material de enseñanza": the top-level material folders by course, filtered by course and level. */
export function StaffFoldersScreen({
  catedraId,
  levelId,
  api,
  client,
}: {
  catedraId?: number;
  levelId?: number;
  api?: StaffApi;
  client?: ApiClient;
}) {
  // The initializer runs on the first render alone, so the interface stays the same object for the
  // screen's life and the callbacks built on it keep their identity.
  const [staffApi] = useState(() => api ?? new StaffApi(client ?? ApiClient.instance));
  const nav = useNavigator();
  /** The filters the next load sends, and those the pills show (they follow once a load settles). */
  const filters = useRef<Filters>({ catedraId: catedraId ?? null, levelId: levelId ?? null });
  const [shown, setShown] = useState<Filters>(filters.current);
  // One id for the whole list, so asking on a second card ends the question on the first.
  const [confirmId, setConfirmId] = useState<number | null>(null);
  /** The filters of the newest load: the only one whose answer or failure is kept. */
  const sent = useRef<Filters>(filters.current);
  // Reads the filters from the ref at call time, which keeps this callback's identity stable
  // across filter changes. The copy is stored in sent before the await: if course 3 is still
  // loading when course 4 is tapped, sent already holds 4 when the newer answer settles.
  const request = useCallback(async () => {
    const now = { ...filters.current };
    sent.current = now;
    return checkedFolderList(await staffApi.getMap("/folders", { query: { catedra_id: now.catedraId, level_id: now.levelId } }));
  }, [staffApi]);
  const { data, error, load, mounted } = useStaffLoad(request, {
    latestOnly: true,
    // Closes the open question too, because the folder it was about may be gone from the new list.
    onLoaded: () => {
      setConfirmId(null);
      setShown(sent.current);
    },
    // Moves only the pills: the former folders and an open question stay, so the pill of the
    // filter that failed can stand above the folders of the one before.
    onFailed: () => setShown(sent.current),
  });

  // The ref must be written before load, since request takes its query from it.
  const setFilters = (next: Filters) => {
    filters.current = next;
    void load();
  };

  // Reloads only on true, which the form passes after a successful save; cancelling gives false.
  // The course filter is read from the ref when the form opens, and mounted is checked because the
  // screen may be gone by the time the modal ends.
  const openForm = useCallback(
    async (options: unknown, existing?: JsonMap) => {
      const result = await showStaffModal<boolean>(existing ? "Editar carpeta" : "Nueva carpeta", (close) => (
        <FolderForm api={staffApi} options={options} existing={existing} courseFilter={filters.current.catedraId} close={close} />
      ));
      if (result === true && mounted.current) await load();
    },
    [staffApi, load, mounted],
  );

  // The push settles when the opened folder is left. The reload then picks up counts that changed
  // inside it, such as a subfolder added there.
  const open = useCallback(
    async (id: number) => {
      await nav.push(<StaffFolderScreen id={id} api={api} client={client} />);
      if (mounted.current) await load();
    },
    [nav, load, api, client, mounted],
  );

  // A failed deletion: the card keeps its question; nothing is said.
  const remove = useCallback(
    (id: number) => deleteThenReload(staffApi, `/folders/${id}`, { load, mounted }),
    [staffApi, load, mounted],
  );

  // The heading's action waits for data because the form takes its courses from catedra_options.
  // The hidden span carries the filters the screen was opened with, not the current ones.
  return (
    <StaffPage
      title="Material de enseñanza"
      heading="Material de enseñanza"
      onRefresh={load}
      testId="staff-folders"
      action={data ? <StaffButton primary icon={addOutline} label="Nueva carpeta" onPressed={() => void openForm(data.catedra_options)} /> : undefined}
    >
      <span hidden data-testid="folders-filter" data-catedra-id={catedraId ?? ""} data-level-id={levelId ?? ""} />
      {data == null ? (
        <StaffLoading error={error} errorClass="folders-error" progressClass="folders-progress" />
      ) : (
        <FoldersContent
          data={data}
          shown={shown}
          confirmId={confirmId}
          setConfirmId={setConfirmId}
          onCourse={(id) => setFilters({ catedraId: id, levelId: filters.current.levelId })}
          onClearLevel={() => setFilters({ catedraId: filters.current.catedraId, levelId: null })}
          onCreate={() => void openForm(data.catedra_options)}
          onEdit={(f) => void openForm(data.catedra_options, f)}
          onOpen={(id) => void open(id)}
          onDelete={(id) => void remove(id)}
        />
      )}
    </StaffPage>
  );
}

/** One course filter pill, with its instrument icon when given. */
function pill(label: string, selected: boolean, onTap: () => void, opts: { icon?: string | null } = {}) {
  // This is called as a function, so the key sits on the button itself: a different label or icon
  // at the same place gives a new button instead of an altered one.
  return (
    <button
      type="button"
      className={selected ? "folders-pill selected" : "folders-pill"}
      aria-pressed={selected}
      onClick={onTap}
      key={`${label}-${opts.icon ?? ""}`}
    >
      {opts.icon != null && <TolvaIcon name={opts.icon} size={14} color={selected ? PAGE : MUTED} />}
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws one answer and keeps no state of its own; selection and the open question come in as
 * props.
 */
export const FoldersContent = memo(function FoldersContent({
  data,
  shown,
  confirmId,
  setConfirmId,
  onCourse,
  onClearLevel,
  onCreate,
  onEdit,
  onOpen,
  onDelete,
}: {
  data: JsonMap;
  shown: Filters;
  confirmId: number | null;
  setConfirmId: (id: number | null) => void;
  /**
   * Null asks for the folders of every course.
   */
  onCourse: (id: number | null) => void;
  onClearLevel: () => void;
  onCreate: () => void;
  onEdit: (folder: JsonMap) => void;
  onOpen: (id: number) => void;
  onDelete: (id: number) => void;
}) {
  const folders = mapsOf(data, "folders");
  // Flags match folders by index, so both must come from the same array. Piano, Piano, Batería,
  // Piano gives a header at the first, third and fourth folder; the order is the server's.
  const headers = courseHeaderFlags(folders);
  // The chip depends on the answer, not on the level id that was sent: without a level_filter map
  // there is no chip, even when a level was requested.
  const levelFilter = isJsonMap(data.level_filter) ? data.level_filter : null;
  return (
    <div className="folders-content" data-testid="staff-folders-content">
      <div className="folders-filters" data-testid="folders-filters">
        {pill("Todas", shown.catedraId == null, () => onCourse(null))}
        {mapsOf(data, "catedra_options").map((c, i) => {
          // A course without a usable id still gets a pill. The null check keeps it from looking
          // selected when no course is chosen, where null would equal null.
          const id = pathId(c.id);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
            <span key={i} className="folders-pill-wrap">
              {pill(shownText(c.name), id != null && shown.catedraId === id, () => {
                // Passing null on would clear the course filter, as "Todas" does.
                if (id != null) onCourse(id);
              }, { icon: typeof c.icon === "string" ? c.icon : null })}
            </span>
          );
        })}
        {levelFilter && (
          <span className="folders-level-chip" data-testid="folders-level-chip">
            <span>{`Nivel: ${shownText(levelFilter.name)}`}</span>
            <button type="button" className="folders-level-chip-close" aria-label="Quitar filtro de nivel" title="Quitar filtro de nivel" onClick={onClearLevel}>
              <Icon icon={closeOutline} size={14} color={TEAL} />
            </button>
          </span>
        )}
      </div>

      {folders.length === 0 ? (
        <div className="folders-empty" style={Web.dashed()} data-testid="folders-empty">
          <span className="folders-empty-badge">
            <Icon icon={folderOutline} size={24} color={TEAL} />
          </span>
          <span className="folders-empty-text">Todavía no hay carpetas</span>
          <StaffButton primary label="Crear la primera" onPressed={onCreate} />
        </div>
      ) : (
        folders.map((f, i) => {
          // Null when the server's id is unusable. Such a card neither opens nor deletes, and
          // asking on it sets confirmId to null, so no question appears; the check in confirming
          // stops null from matching null.
          const id = pathId(f.id);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
            <div key={i} className="folders-item">
              {headers[i] && (
                <div className="folders-course-header" data-testid="folders-course-header">
                  <TolvaIcon name={typeof f.catedra_icon === "string" ? f.catedra_icon : ""} size={14} color={MUTED} />
                  <span>{shownText(f.catedra).toUpperCase()}</span>
                </div>
              )}
              <FolderCard
                folder={f}
                confirming={id != null && confirmId === id}
                onAsk={() => setConfirmId(id)}
                onCancel={() => setConfirmId(null)}
                onEdit={() => onEdit(f)}
                onOpen={() => {
                  if (id != null) onOpen(id);
                }}
                onConfirm={() => {
                  if (id != null) onDelete(id);
                }}
              />
            </div>
          );
        })
      )}
    </div>
  );
});

const FolderCard = memo(function FolderCard({
  folder,
  confirming,
  onAsk,
  onCancel,
  onEdit,
  onOpen,
  onConfirm,
}: {
  folder: JsonMap;
  confirming: boolean;
  onAsk: () => void;
  onCancel: () => void;
  onEdit: () => void;
  onOpen: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className="folders-card" data-testid="folders-card">
      <button type="button" className="folders-card-main" onClick={onOpen}>
        {iconTile(folderOutline)}
        <span className="folder-row-texts">
          <span className="folder-row-name">{shownText(folder.name)}</span>
          <span className="folders-card-level">
            <WebPill label={typeof folder.level === "string" ? folder.level : "Todos los niveles"} background={PAGE} foreground={MUTED} fontSize={11} />
          </span>
        </span>
      </button>
      <div className="folders-card-foot">
        <span className="folders-count" title="Archivos">
          <Icon icon={documentOutline} size={14} color={MUTED} />
          <span>{shownText(folder.materials_count)}</span>
        </span>
        <span className="folders-count" title="Subcarpetas">
          <Icon icon={folderOutline} size={14} color={MUTED} />
          <span>{shownText(folder.children_count)}</span>
        </span>
        <span className="folders-card-confirm">
          <InlineConfirm
            confirming={confirming}
            onAsk={onAsk}
            onCancel={onCancel}
            onEdit={onEdit}
            question="¿Eliminar con todo?"
            confirmLabel="Sí"
            onConfirm={onConfirm}
          />
        </span>
      </div>
    </div>
  );
});

/**
 * "Nueva carpeta" / "Editar carpeta": name, course and level of a top-level folder. The level
 * choices are those of the chosen course; an answer for a course no longer chosen is dropped.
 */
export function FolderForm({
  api,
  options,
  existing,
  courseFilter,
  close,
}: {
  api: StaffApi;
  options: unknown;
  existing?: JsonMap;
  courseFilter: number | null;
  /**
   * True means saved and makes the caller reload.
   */
  close: (result?: boolean) => void;
}) {
  const [name, setName] = useState(() => (existing ? shownText(existing.name) : ""));
  // The folder's own course wins over the filter: editing a folder of course 2 under filter 1
  // starts at 2, while a new folder starts at 1.
  const [course, setCourse] = useState<number | null>(() => optionalInt(existing?.catedra_id) ?? courseFilter);
  // The list's level filter is not carried over, so a new folder starts at null, meaning every
  // level.
  const [level, setLevel] = useState<number | null>(() => optionalInt(existing?.level_id));
  const [choices, setChoices] = useState<{ value: number; label: string }[]>([]);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const alive = useRef(true);
  // Keeps the first level fetch from repeating if the effect runs again.
  const started = useRef(false);
  const latest = useRef(new LatestOnly());
  // Mirrors course for the fetch callbacks, which would otherwise see the value of the render that
  // made them.
  const courseNow = useRef(course);

  // With no course there is nothing to ask for, so it returns without a request.
  const loadLevels = useCallback(
    (chosen: number | null) => {
      if (chosen == null) return;
      latest.current
        .run(() => api.getList(`/folders/levels/${chosen}`))
        .then((r) => {
          // If course 1 is swapped for 2 while its levels are on the way, courseNow is 2 and the
          // answer for 1 is dropped. The alive check covers a form already closed.
          if (r.stale || !alive.current || courseNow.current !== chosen) return;
          setChoices(idNameOptions(r.value));
        })
        // A failed fetch leaves only "Todos los niveles".
        .catch(() => {});
    },
    [api],
  );

  // Sets alive back to true because an earlier cleanup may have cleared it, as when React runs
  // effects twice in strict mode.
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      loadLevels(courseNow.current);
    }
    return () => {
      alive.current = false;
    };
  }, [loadLevels]);

  // The old level belongs to the old course, so it and its choices are cleared before the new
  // levels arrive. The ref is set first because the answer is compared with it.
  const chooseCourse = (next: number | null) => {
    courseNow.current = next;
    setCourse(next);
    setLevel(null);
    setChoices([]);
    // Needed for a change to null, where loadLevels returns early and starts no newer run to
    // replace the pending one.
    latest.current.cancel();
    loadLevels(next);
  };

  // Only the name is trimmed here; an empty name or a null course is sent as it is, and the
  // messages under the fields come from the failure.
  const save = async () => {
    const body = { name: name.trim(), catedra_id: course, level_id: level };
    const id = existing ? pathId(existing.id) : null;
    try {
      if (existing) {
        // An edit without a usable id has no path to write to: nothing is sent and the form stays
        // open.
        if (id == null) return;
        await api.put(`/folders/${id}`, body);
      } else {
        await api.post("/folders", body);
      }
      // Closing with true resolves the modal in openForm, which then reloads the list.
      if (alive.current) close(true);
    } catch (e) {
      if (!alive.current) return;
      setErrors(formErrors(e, "name"));
    }
  };

  return (
    <div className="folder-form" data-testid="folder-form">
      <StaffField label="Nombre" error={errors.name}>
        <input
          {...staffInput({ hint: "Ej. Partituras de la semana", error: errors.name != null })}
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </StaffField>
      <div className="folder-form-row">
        <StaffField label="Cátedra" error={errors.catedra_id}>
          <WebSelect<number | null>
            expand
            label="Cátedra"
            value={course}
            options={[{ value: null, label: "Seleccioná…" }, ...idNameOptions(options)]}
            onChanged={chooseCourse}
          />
        </StaffField>
        <StaffField label="Nivel">
          <WebSelect<number | null>
            expand
            label="Nivel"
            value={level}
            options={[{ value: null, label: "Todos los niveles" }, ...choices]}
            onChanged={setLevel}
          />
        </StaffField>
      </div>
      <div className="folder-info">
        <Icon icon={informationCircleOutline} size={16} color={TEAL} />
        <span>
          {existing
            ? "La carpeta se queda donde está; solo cambia su nombre, cátedra o nivel."
            : 'Se crea como carpeta principal. Para una subcarpeta, abrí la carpeta y usá "Nueva subcarpeta".'}
        </span>
      </div>
      <div className="folder-form-buttons">
        <StaffButton label="Cancelar" onPressed={() => close(false)} />
        <StaffButton primary label={existing ? "Guardar" : "Crear carpeta"} onPressed={() => void save()} />
      </div>
    </div>
  );
}

