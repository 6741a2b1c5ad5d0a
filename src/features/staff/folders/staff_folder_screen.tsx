/*
 * Shows one staff material folder and lets it be changed. The screen loads the folder as a JSON
 * map, checks its shape and hands it with a set of fixed callbacks to a memoised content
 * component, which splits it into subfolders, files and drum scores drawn in lazy runs. Deletes,
 * detaches and dialogs that end in a save lead back to the same load, so the lists are redrawn
 * from the server's answer and not patched locally. A single confirmation key, held by the screen,
 * says which row is asking before a delete. Ids from the answer pass through `pathId` first, and a
 * row without a usable one is shown but does nothing.
 */
import { joined } from "../../../core/formatting/joined";
import {
  addOutline,
  attachOutline,
  chevronForwardOutline,
  closeOutline,
  cloudUploadOutline,
  documentTextOutline,
  folderOutline,
  imageOutline,
  libraryOutline,
  linkOutline,
  musicalNotesOutline,
  openOutline,
  videocamOutline,
} from "ionicons/icons";
import { type CSSProperties, memo, useCallback, useState } from "react";
import { ApiClient, resolveMediaUrl } from "../../../core/api/api_client";
import { ErrorReporting } from "../../../core/error_reporting/error_reporting";
import type { JsonMap } from "../../../core/json";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { LazyRuns } from "../../../core/widgets/lazy_runs";
import { TolvaIcon } from "../../../core/widgets/tolva_icon";
import { WebSelect } from "../../../core/widgets/web_select";
import { urlOpener } from "../../../platform/url_opener";
import { DrumScoreDetailScreen } from "../../drum_score/drum_score_detail_screen";
import { StaffApi } from "../staff_api";
import { INK, LIGHT_TEAL, MUTED, PAGE, RED, StaffButton, StaffField, StaffLoading, StaffPage, staffInput, TEAL } from "../staff_layout";
import { deleteThenReload, useAlive, useStaffLoad } from "../staff_load";
import { showStaffModal } from "../staff_modal";
import { formErrors, } from "../validation_errors";
import { AttachDialog, UploadDialog } from "./folder_dialogs";
import {
  checkedFolder,
  drumScoreColor,
  idNameOptions,
  type KindColor,
  type MaterialKindKey,
  mapsOf,
  materialAddress,
  materialDetail,
  materialKind,
  optionalInt,
  pathId,
  shownText,
  subfolderCounts,
  tintOpacity,
} from "./folder_format";
import { InlineConfirm, iconTile, overline } from "./folder_widgets";
import "./staff_folders.css";

/**
 * The record type demands an icon for each kind key, so adding a kind does not compile until it
 * has one here.
 */
const KIND_ICONS: Readonly<Record<MaterialKindKey, string>> = {
  image: imageOutline,
  video: videocamOutline,
  audio: musicalNotesOutline,
  link: linkOutline,
  document: documentTextOutline,
};

/**
 * Bare triples, because the opacity is added where they are used: ink at 5 % becomes "rgba(42, 33,
 * 50, 0.05)".
 */
const RGB: Readonly<Record<KindColor, string>> = {
  secondary: "95, 182, 191",
  primary: "43, 115, 123",
  error: "169, 74, 92",
  ink: "42, 33, 50",
};
/**
 * The same colour names at full strength, for the icon drawn on the tinted square.
 */
const SOLID: Readonly<Record<KindColor, string>> = { secondary: LIGHT_TEAL, primary: TEAL, error: RED, ink: INK };
const PAGE_60 = "rgba(238, 245, 246, 0.6)";

/** Opens a material outside the app: only an http(s) address; a failed launch goes on record. */
export function openMaterial(m: JsonMap): void {
  // A null address (no text, or a scheme such as "javascript:") ends here silently, so the tap
  // does nothing.
  const address = materialAddress(m.type, m.url, resolveMediaUrl);
  if (address == null) return;
  urlOpener()
    .open(address)
    .catch((e: unknown) => ErrorReporting.record(e));
}

/** A folder screen to push (moving between folders). */
function folderPage(id: number, api?: StaffApi, client?: ApiClient) {
  // The same `api` and `client` go down the whole chain of folders, so one given to the first
  // screen also serves those pushed from it.
  return <StaffFolderScreen id={id} api={api} client={client} />;
}

/** The name of a map's "name" (or another key) as text. */
const textOf = (m: JsonMap, key = "name") => shownText(m[key]);

/** "Carpeta": one material folder with its subfolders, files and drum scores. */
export function StaffFolderScreen({ id, api, client }: { id: number; api?: StaffApi; client?: ApiClient }) {
  // Made once per mounted screen. A new StaffApi on each draw would change `request` and every
  // callback that depends on it.
  const [staffApi] = useState(() => api ?? new StaffApi(client ?? ApiClient.instance));
  const nav = useNavigator();
  // One key for the whole folder, such as "sub-7" or "mat-7", so at most one row asks at a time
  // and asking on another row moves the question there.
  const [confirmKey, setConfirmKey] = useState<string | null>(null);
  // The check runs inside the request, so an answer of the wrong shape rejects it like a failed
  // call and never reaches the drawing code as data.
  const request = useCallback(async () => checkedFolder(await staffApi.getMap(`/folders/${id}`)), [staffApi, id]);
  // A finished load closes an open question, as the row it belonged to may be gone from the new
  // lists.
  const { data, error, load, mounted } = useStaffLoad(request, { onLoaded: () => setConfirmKey(null) });

  const go = useCallback(
    async (folderId: number) => {
      // The folder is loaded again after the awaited push, since its counts or names may have
      // changed meanwhile. This screen may itself have been removed by then, for instance through
      // the breadcrumb's root link, hence the `mounted` check.
      await nav.push(folderPage(folderId, api, client));
      if (mounted.current) await load();
    },
    [nav, load, api, client, mounted],
  );

  /** A delete or detach: reload on success; a failure shows nothing and keeps the confirmation. */
  const remove = useCallback((path: string) => deleteThenReload(staffApi, path, { load, mounted }), [staffApi, load, mounted]);

  const reloadIf = useCallback(
    async (result: boolean | undefined) => {
      // Only an explicit true, which the form passes after a save, costs a reload; cancelling
      // gives false, and a dialog may also end with undefined.
      if (result === true && mounted.current) await load();
    },
    [load, mounted],
  );

  const openSubfolder = useCallback(
    async (folder: JsonMap, levelOptions: unknown, existing?: JsonMap) => {
      // `folder` is the parent here, and `existing` the subfolder being edited. Without `existing`
      // the same form creates a new one.
      const result = await showStaffModal<boolean>(existing ? "Editar subcarpeta" : "Nueva subcarpeta", (close) => (
        <SubfolderForm api={staffApi} folderId={id} folder={folder} levelOptions={levelOptions} existing={existing} close={close} />
      ));
      await reloadIf(result);
    },
    [staffApi, id, reloadIf],
  );

  const openUpload = useCallback(
    async (folder: JsonMap) => {
      const result = await showStaffModal<boolean>(`Agregar material a «${textOf(folder)}»`, (close) => (
        <UploadDialog client={client ?? ApiClient.instance} folderId={id} close={close} />
      ));
      await reloadIf(result);
    },
    [client, id, reloadIf],
  );

  const openAttach = useCallback(async () => {
    const result = await showStaffModal<boolean>("Adjuntar pentagrama", (close) => <AttachDialog api={staffApi} folderId={id} close={close} />);
    await reloadIf(result);
  }, [staffApi, id, reloadIf]);

  const openDrumScore = useCallback(
    (scoreId: number) => {
      // Unlike `go`, this does not load the folder again afterwards.
      void nav.push(<DrumScoreDetailScreen id={scoreId} staff />);
    },
    [nav],
  );

  // The folder's cards are drawn again only when their own props change, so what they are
  // given stays the same from one draw to the next.
  const toMaterialRoot = useCallback(() => void nav.popUntilFirst(), [nav]);
  const goTo = useCallback((fid: number) => void go(fid), [go]);
  const editSubfolder = useCallback(
    (existing?: JsonMap) => {
      // The content is drawn only once there is data, so the test mainly narrows the type. As
      // `data` is a dependency, this callback changes with each loaded answer, but not when a
      // question opens or closes.
      if (data) void openSubfolder(data, data.level_options, existing);
    },
    [data, openSubfolder],
  );
  const upload = useCallback(() => {
    if (data) void openUpload(data);
  }, [data, openUpload]);
  const attach = useCallback(() => void openAttach(), [openAttach]);
  // The three paths below are nested under this folder's id, so they must be rebuilt when `id`
  // changes. Their row ids have already been checked by the row that calls them.
  const deleteSubfolder = useCallback((sid: number) => void remove(`/folders/${id}/subfolders/${sid}`), [remove, id]);
  const deleteMaterial = useCallback((mid: number) => void remove(`/folders/${id}/materials/${mid}`), [remove, id]);
  const detach = useCallback((did: number) => void remove(`/folders/${id}/drum-scores/${did}`), [remove, id]);

  // Until there is data the page offers no refresh, and the loading view takes the place of the
  // content and receives any error.
  return (
    <StaffPage title="Carpeta" onRefresh={data ? load : undefined} testId="staff-folder">
      {data == null ? (
        <StaffLoading error={error} errorClass="folders-error" progressClass="folders-progress" />
      ) : (
        <FolderContent
          data={data}
          confirmKey={confirmKey}
          setConfirmKey={setConfirmKey}
          onMaterialRoot={toMaterialRoot}
          onGo={goTo}
          onSubfolder={editSubfolder}
          onUpload={upload}
          onAttach={attach}
          onDeleteSubfolder={deleteSubfolder}
          onDeleteMaterial={deleteMaterial}
          onDetach={detach}
          onDrumScore={openDrumScore}
        />
      )}
    </StaffPage>
  );
}

/**
 * What the screen hands to the content. The callbacks that take an id expect a checked integer;
 * the callers below test for null before calling them.
 */
interface ContentProps {
  data: JsonMap;
  /**
   * The key of the row that is asking, or null when none is.
   */
  confirmKey: string | null;
  setConfirmKey: (key: string | null) => void;
  onMaterialRoot: () => void;
  onGo: (id: number) => void;
  /**
   * Called with a subfolder it edits that one; called with nothing it creates one.
   */
  onSubfolder: (existing?: JsonMap) => void;
  onUpload: () => void;
  onAttach: () => void;
  onDeleteSubfolder: (id: number) => void;
  onDeleteMaterial: (id: number) => void;
  onDetach: (id: number) => void;
  onDrumScore: (id: number) => void;
}

// A folder can hold hundreds of cards: its lists are drawn in runs, and only the runs of about
// the first screen are built at once (the others as soon as they come near the visible part).
// The heights are those of the cards as laid out in the app's font (their contain-intrinsic-size
// in staff_folders.css says the same), so that a run not built yet takes the room its cards will
// take and nothing moves when it is built.
/** A subfolder or drum score row: the card and the space under it. */
const ROW_PX = 59 + 8;
/** A material card and the grid's gap under it (one column, as on a phone). */
const MATERIAL_PX = 147 + 10;
/**
 * Eight rows of 67 px make a run of 536 px.
 */
const ROW_RUN = 8;
/**
 * Six cards of 157 px make a run of 942 px, close to a whole first screen.
 */
const MATERIAL_RUN = 6;
/** How far down the folder is built at once: a phone's first screen, with some room. */
const FIRST_SCREEN_PX = 1000;
/** About where the subfolders start (breadcrumb, header, actions and the section's title). */
const TOP_PX = 190;
/** About the room of a section's title. */
const SECTION_PX = 50;

/** The runs built at once of a list that starts `from` px down the folder. */
function eagerRuns(from: number, runPx: number): number {
  // Rounded up, so a run that only begins on the first screen is built too. For rows starting at
  // 190 px, 810 / 536 gives 2 runs, or 16 rows; a list starting at 1000 px or lower gets none.
  return from >= FIRST_SCREEN_PX ? 0 : Math.ceil((FIRST_SCREEN_PX - from) / runPx);
}

// A row run not built yet ends in the margin of its last row (see .folder-row-run), so the
// rows after it sit where they will once it is built.
const rowsEstimate = (n: number) => n * ROW_PX - 8;
/**
 * n cards have only n - 1 gaps between them, so the last gap is taken off: six cards give 6 * 157
 * - 10 = 932 px.
 */
const materialsEstimate = (n: number) => n * MATERIAL_PX - 10;

/** The confirmation keys of a subfolder and of a material (null without a usable id). */
const subfolderKey = (s: JsonMap) => {
  // The prefix keeps subfolder 7 and material 7 apart, as both kinds share one confirmation key.
  const sid = pathId(s.id);
  return sid == null ? null : `sub-${sid}`;
};
/**
 * Drum scores have no such key, because they are detached without a question.
 */
const materialKey = (m: JsonMap) => {
  const mid = pathId(m.id);
  return mid == null ? null : `mat-${mid}`;
};

/** The loaded folder: breadcrumb, header, actions, subfolders, files and drum scores. */
export const FolderContent = memo(function FolderContent(p: ContentProps) {
  const { data, confirmKey, setConfirmKey, onGo, onSubfolder, onDeleteSubfolder, onDeleteMaterial, onDetach, onDrumScore } = p;
  // Entries that are not maps are dropped before anything is counted, so the count pill and the
  // height estimates match the cards drawn.
  const subfolders = mapsOf(data, "subfolders");
  const materials = mapsOf(data, "materials");
  const drumScores = mapsOf(data, "drum_scores");
  // A folder without a level text is for all levels, in the same words as the form's null option.
  const level = typeof data.level === "string" ? data.level : "Todos los niveles";

  // The callback changes with `confirmKey`, so that the runs are drawn with the new question. Rows
  // get a boolean and not the key itself, so `confirming` changes only for the row that opens or
  // closes.
  const subfolderRun = useCallback(
    (items: readonly JsonMap[], start: number) =>
      items.map((s, i) => {
        // Without the null test below, a row with no usable id would match the resting state,
        // where `confirmKey` is null too, and would show its question all the time.
        const key = subfolderKey(s);
        return (
          <SubfolderRow
            key={start + i}
            folder={s}
            ownKey={key}
            confirming={key != null && confirmKey === key}
            setConfirmKey={setConfirmKey}
            onGo={onGo}
            onEdit={onSubfolder}
            onDelete={onDeleteSubfolder}
          />
        );
      }),
    [confirmKey, setConfirmKey, onGo, onSubfolder, onDeleteSubfolder],
  );
  const materialRun = useCallback(
    (items: readonly JsonMap[], start: number) =>
      items.map((m, i) => {
        // The position in the list serves as the React key, as an id can be missing or repeated;
        // `key` here is only the confirmation key.
        const key = materialKey(m);
        return (
          <MaterialCard
            key={start + i}
            material={m}
            ownKey={key}
            confirming={key != null && confirmKey === key}
            setConfirmKey={setConfirmKey}
            onDelete={onDeleteMaterial}
          />
        );
      }),
    [confirmKey, setConfirmKey, onDeleteMaterial],
  );
  // Does not depend on `confirmKey`, so opening a question elsewhere leaves this callback as it
  // was.
  const drumScoreRun = useCallback(
    (items: readonly JsonMap[], start: number) => items.map((d, i) => <DrumScoreRow key={start + i} score={d} onOpen={onDrumScore} onDetach={onDetach} />),
    [onDrumScore, onDetach],
  );

  // `top` runs down the folder section by section, and the order of these lines must follow the
  // order on the page. With 3 subfolders and 20 files: 190 gives 2 subfolder runs; 190 + 201 + 50
  // = 441 gives 1 material run; 441 + 3140 + 50 = 3631 gives no drum score run.
  let top = TOP_PX;
  const subfoldersEager = eagerRuns(top, ROW_RUN * ROW_PX);
  // An empty subfolder section is not drawn at all, so it takes no room, not even for its title.
  if (subfolders.length > 0) top += subfolders.length * ROW_PX + SECTION_PX;
  const materialsEager = eagerRuns(top, MATERIAL_RUN * MATERIAL_PX);
  // The files section stands even when empty, so its title always counts.
  top += materials.length * MATERIAL_PX + SECTION_PX;
  const drumScoresEager = eagerRuns(top, ROW_RUN * ROW_PX);

  return (
    <div className="folder-content" data-testid="staff-folder-content">
      <nav className="folder-breadcrumb" aria-label="Ubicación">
        <button type="button" className="folder-crumb-link" onClick={p.onMaterialRoot}>
          <Icon icon={libraryOutline} size={14} color={TEAL} />
          <span>Material</span>
        </button>
        {mapsOf(data, "ancestors").map((a, i) => {
          // An ancestor without a usable id keeps its place and name in the breadcrumb, but its
          // button does nothing.
          const aid = pathId(a.id);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
            <span key={i} className="staff-folder-crumb">
              <Icon icon={chevronForwardOutline} size={12} color={MUTED} />
              <button
                type="button"
                className="folder-crumb-link"
                onClick={() => {
                  if (aid != null) onGo(aid);
                }}
              >
                {textOf(a)}
              </button>
            </span>
          );
        })}
        <span className="staff-folder-crumb">
          <Icon icon={chevronForwardOutline} size={12} color={MUTED} />
          <span className="folder-crumb-current">{textOf(data)}</span>
        </span>
      </nav>

      <div className="folder-header">
        {iconTile(folderOutline, { size: 48, iconSize: 24, radius: 16 })}
        <div className="folder-header-texts">
          <h1 className="staff-folder-title">{textOf(data)}</h1>
          <div className="folder-subtitle">
            <TolvaIcon name={typeof data.catedra_icon === "string" ? data.catedra_icon : ""} size={14} color={MUTED} />
            <span>{`${textOf(data, "catedra")} · ${level}`}</span>
          </div>
        </div>
      </div>

      <div className="folder-actions">
        <StaffButton label="Nueva subcarpeta" icon={addOutline} background="#ffffff" foreground={INK} onPressed={() => onSubfolder()} />
        <StaffButton primary label="Subir material" icon={cloudUploadOutline} onPressed={p.onUpload} />
      </div>

      {subfolders.length > 0 && (
        <section className="folder-section" data-testid="folder-subfolders">
          {overline("Subcarpetas")}
          <LazyRuns
            items={subfolders}
            runSize={ROW_RUN}
            eager={subfoldersEager}
            estimate={rowsEstimate}
            renderRun={subfolderRun}
            className="folder-run folder-row-run"
          />
        </section>
      )}

      <section className="folder-section" data-testid="folder-materials">
        {overline("Archivos", { count: materials.length })}
        {materials.length === 0 ? (
          <button type="button" className="folder-upload-box" onClick={p.onUpload}>
            {iconTile(cloudUploadOutline, { size: 44, radius: 22 })}
            <span className="folder-upload-box-text">Todavía no hay archivos en esta carpeta.</span>
            <span className="folder-upload-box-link">Subir el primero</span>
          </button>
        ) : (
          <div className="folder-materials">
            <LazyRuns
              items={materials}
              runSize={MATERIAL_RUN}
              eager={materialsEager}
              estimate={materialsEstimate}
              renderRun={materialRun}
              className="folder-run"
            />
          </div>
        )}
      </section>

      <section className="folder-section" data-testid="folder-drum-scores">
        <div className="folder-section-row">
          {overline("Pentagramas de batería")}
          <StaffButton small label="Adjuntar pentagrama" icon={attachOutline} background="#ffffff" foreground={INK} onPressed={p.onAttach} />
        </div>
        {drumScores.length === 0 ? (
          <p className="folder-muted">Todavía no hay pentagramas en esta carpeta.</p>
        ) : (
          <LazyRuns
            items={drumScores}
            runSize={ROW_RUN}
            eager={drumScoresEager}
            estimate={rowsEstimate}
            renderRun={drumScoreRun}
            className="folder-run folder-row-run"
          />
        )}
      </section>
    </div>
  );
});

/** One subfolder: it opens on a tap; "Editar", and "Eliminar" after asking. */
const SubfolderRow = memo(function SubfolderRow({
  folder,
  ownKey,
  confirming,
  setConfirmKey,
  onGo,
  onEdit,
  onDelete,
}: {
  folder: JsonMap;
  /** This row's confirmation key (null when it has no usable id). */
  ownKey: string | null;
  /**
   * Worked out by the content from the shared key; the row keeps no state of its own for it.
   */
  confirming: boolean;
  setConfirmKey: (key: string | null) => void;
  onGo: (id: number) => void;
  onEdit: (existing: JsonMap) => void;
  onDelete: (id: number) => void;
}) {
  // When this is null, `ownKey` is null as well: "Eliminar" then sets a null key, so the question
  // never opens on this row.
  const sid = pathId(folder.id);
  return (
    <div className="folder-row-card" data-testid="folder-subfolder">
      <button
        type="button"
        className="folder-row-main"
        onClick={() => {
          if (sid != null) onGo(sid);
        }}
      >
        {iconTile(folderOutline, { size: 40 })}
        <span className="folder-row-texts">
          <span className="folder-row-name">{textOf(folder)}</span>
          <span className="folder-row-detail">{subfolderCounts(folder.materials_count, folder.children_count)}</span>
        </span>
      </button>
      <InlineConfirm
        confirming={confirming}
        onAsk={() => setConfirmKey(ownKey)}
        onCancel={() => setConfirmKey(null)}
        onEdit={() => onEdit(folder)}
        confirmLabel="Eliminar"
        onConfirm={() => {
          // The question is not closed here. It goes away when the reload that follows a
          // successful delete has finished.
          if (sid != null) onDelete(sid);
        }}
      />
    </div>
  );
});

/** One drum score: it opens on a tap; the cross takes it out of the folder at once. */
const DrumScoreRow = memo(function DrumScoreRow({
  score,
  onOpen,
  onDetach,
}: {
  score: JsonMap;
  onOpen: (id: number) => void;
  onDetach: (id: number) => void;
}) {
  // Null when the score has no integer id; the row is still listed, but neither opening nor
  // detaching calls anything.
  const did = pathId(score.id);
  // In the detail line, a score without a tempo passes an empty text, so that "bpm" is never
  // written without its number.
  return (
    <div className="folder-row-card" data-testid="folder-drum-score">
      <button
        type="button"
        className="folder-row-main"
        onClick={() => {
          if (did != null) onOpen(did);
        }}
      >
        <span className="folder-drum-tile" style={{ background: drumScoreColor(score.background_color) }} aria-hidden>
          <span style={DRUM_ICON_BOX}>
            <TolvaIcon name="bateria" size={22} color={INK} />
          </span>
        </span>
        <span className="folder-row-texts">
          <span className="folder-row-name">{textOf(score, "title")}</span>
          <span className="folder-row-detail">{joined([shownText(score.time_signature), shownText(score.bpm) === "" ? "" : `${shownText(score.bpm)} bpm`])}</span>
        </span>
      </button>
      <button
        type="button"
        className="folder-icon-button"
        title="Quitar de la carpeta"
        aria-label="Quitar de la carpeta"
        onClick={() => {
          // There is no question before this one: the first tap already sends the request.
          if (did != null) onDetach(did);
        }}
      >
        <Icon icon={closeOutline} size={18} color={INK} />
      </button>
    </div>
  );
});

/**
 * Kept outside the component so that each draw uses the same object. The opacity is on this box
 * alone, which leaves the score's own colour behind the icon at full strength.
 */
const DRUM_ICON_BOX: CSSProperties = { opacity: 0.7, display: "inline-flex" };

/** One file or link: its preview strip, name, kind and size, "Abrir" and the delete control. */
const MaterialCard = memo(function MaterialCard({
  material,
  ownKey,
  confirming,
  setConfirmKey,
  onDelete,
}: {
  material: JsonMap;
  /** This card's confirmation key (null when it has no usable id). */
  ownKey: string | null;
  /**
   * While the card asks, its "Abrir" button is hidden to make room for the question's buttons, but
   * a tap on the strip still opens the file.
   */
  confirming: boolean;
  setConfirmKey: (key: string | null) => void;
  onDelete: (id: number) => void;
}) {
  const kind = materialKind(material.type);
  // Set when the browser cannot load the picture. It stays set while the card is mounted, so the
  // image is not asked for again on later draws.
  const [failed, setFailed] = useState(false);
  // The url is unchecked JSON; anything but a text counts as no picture.
  const url = typeof material.url === "string" ? material.url : null;
  // The strip has three outcomes. An image with a good address shows its picture; an image whose
  // picture failed to load leaves the strip empty; the rest, including an image without a usable
  // address, shows the tinted square with the kind's icon.
  const picture = kind.key === "image" && url != null && !failed ? pictureUrl(url) : null;
  // Shared by the strip and the "Abrir" button. It starts from the raw material, so a card whose
  // preview failed can still open its file.
  const open = () => openMaterial(material);
  // Videos get a dark strip, and their icon therefore takes the light page colour instead of its
  // own.
  const video = kind.key === "video";
  return (
    <div className="folder-material" data-testid="folder-material" data-kind={kind.key}>
      <button
        type="button"
        className="folder-material-strip"
        style={{ background: picture ? PAGE_60 : video ? INK : PAGE_60 }}
        aria-label={`Abrir ${textOf(material)}`}
        onClick={open}
        data-testid="folder-material-strip"
      >
        {picture ? (
          <img className="folder-material-picture" src={picture} alt="" onError={() => setFailed(true)} />
        ) : kind.key === "image" && failed ? null : (
          <span
            className="folder-material-square"
            data-testid="folder-material-square"
            style={{ background: `rgba(${RGB[kind.tint]}, ${tintOpacity(kind.tint)})` }}
          >
            <Icon icon={KIND_ICONS[kind.key]} size={26} color={video ? PAGE : SOLID[kind.iconColor]} />
          </span>
        )}
      </button>
      <div className="folder-material-row">
        <span className="folder-row-texts">
          <span className="folder-row-name">{textOf(material)}</span>
          <span className="folder-row-detail folder-material-detail">
            <Icon icon={KIND_ICONS[kind.key]} size={12} color={MUTED} />
            <span>{materialDetail(kind, material.size)}</span>
          </span>
        </span>
        {!confirming && (
          <button type="button" className="folder-icon-button" title="Abrir" aria-label="Abrir" onClick={open}>
            <Icon icon={openOutline} size={18} color={INK} />
          </button>
        )}
        <InlineConfirm
          confirming={confirming}
          onAsk={() => setConfirmKey(ownKey)}
          onCancel={() => setConfirmKey(null)}
          onConfirm={() => {
            // The question opens only on a card with a key, and so with an id; this test mostly
            // turns the nullable id into a number.
            const mid = pathId(material.id);
            if (mid != null) onDelete(mid);
          }}
          confirmLabel="Eliminar"
        />
      </div>
    </div>
  );
});

/** The picture of an image material on the academy's host, or null when it cannot be shown. */
function pictureUrl(url: string): string | null {
  // This runs while the card is being drawn, so an address that cannot be resolved must give null
  // here; an error let through would break the drawing of the card.
  try {
    const u = resolveMediaUrl(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/** "Nueva subcarpeta" / "Editar subcarpeta": its name and level; closes with true once saved. */
export function SubfolderForm({
  api,
  folderId,
  folder,
  levelOptions,
  existing,
  close,
}: {
  api: StaffApi;
  /**
   * The parent folder in both request paths; the subfolder's own id comes from `existing`.
   */
  folderId: number;
  folder: JsonMap;
  levelOptions: unknown;
  existing?: JsonMap;
  /**
   * Gets true only after a successful save, which makes the screen reload, and false from
   * "Cancelar".
   */
  close: (result?: boolean) => void;
}) {
  const [name, setName] = useState(() => (existing ? textOf(existing) : ""));
  // A new subfolder starts with its parent's level, while an edited one starts with its own. Null
  // stands for all levels, and is also what a level id that is not an integer becomes.
  const [level, setLevel] = useState<number | null>(() => optionalInt(existing ? existing.level_id : folder.level_id));
  const [errors, setErrors] = useState<Record<string, string>>({});
  // The dialog can be closed while a save is still under way, so the answer must check this before
  // touching the form.
  const alive = useAlive();
  const subId = existing ? pathId(existing.id) : null;

  const save = async () => {
    // The name goes without surrounding spaces, and the level is always sent, as null when all
    // levels are chosen. Creating and editing use the same body.
    const body = { name: name.trim(), level_id: level };
    try {
      if (existing) {
        // A subfolder without a usable id cannot be addressed; nothing is sent for it.
        if (subId == null) return;
        await api.put(`/folders/${folderId}/subfolders/${subId}`, body);
      } else {
        await api.post(`/folders/${folderId}/subfolders`, body);
      }
      // Reached only when the request did not throw; closing with true is what starts the reload
      // of the folder behind.
      if (alive.current) close(true);
    } catch (e) {
      if (!alive.current) return;
      // Replaces the errors of the previous attempt. The dialog stays open with the typed values,
      // so the user can correct them and save again.
      setErrors(formErrors(e, "name"));
    }
  };

  // The select lists null first as a real choice. Levels without an integer id are left out,
  // because the body could not carry them.
  return (
    <div className="folder-form" data-testid="subfolder-form">
      <div className="folder-info">
        <Icon icon={folderOutline} size={16} color={TEAL} />
        <span>{`${existing ? "Está dentro de" : "Se va a crear dentro de"} «${textOf(folder)}».`}</span>
      </div>
      <StaffField label="Nombre" error={errors.name}>
        <input {...staffInput({ error: errors.name != null })} autoFocus value={name} onChange={(e) => setName(e.target.value)} />
      </StaffField>
      <StaffField label="Nivel">
        <WebSelect<number | null>
          expand
          label="Nivel"
          value={level}
          options={[{ value: null, label: "Todos los niveles" }, ...idNameOptions(levelOptions)]}
          onChanged={setLevel}
        />
      </StaffField>
      <div className="folder-form-buttons">
        <StaffButton label="Cancelar" onPressed={() => close(false)} />
        <StaffButton primary label="Guardar" onPressed={() => void save()} />
      </div>
    </div>
  );
}
