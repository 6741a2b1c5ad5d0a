// The drum score editor: a teacher taps strokes on the step grid, hears them and saves the score.
// The state and its operations live in `DrumEditor`; this file draws them.
import { alertController } from "@ionic/core/components";
import "../../core/ionic_core_setup";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import {
  addCircleOutline,
  addOutline,
  albumsOutline,
  arrowBackOutline,
  arrowUndoOutline,
  chevronBackOutline,
  chevronDownOutline,
  chevronForwardOutline,
  closeOutline,
  copyOutline,
  ellipsisVerticalOutline,
  gridOutline,
  handLeftOutline,
  informationCircleOutline,
  layersOutline,
  playOutline,
  refreshOutline,
  removeOutline,
  repeatOutline,
  saveOutline,
  speedometerOutline,
  squareOutline,
  stopOutline,
  trashOutline,
} from "ionicons/icons";
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { ApiClient, resolveMediaUrl } from "../../core/api/api_client";
import { addBackHandler } from "../../core/navigation/back_button";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { registerOverlay } from "../../core/navigation/overlays";
import { Icon } from "../../core/theme/icon";
import { systemTimers } from "../../base/timers";
import { useListenable } from "../../core/use_listenable";
import { BottomSheet } from "../../core/widgets/bottom_sheet";
import { KeepScreenOn } from "../../core/widgets/keep_screen_on";
import { ScreenOrientation } from "../../core/widgets/screen_orientation";
import { snackBar } from "../../core/widgets/snack_bar";
import { audioEngine } from "../../platform/audio_engine";
import { displayPlatform } from "../../platform/display";
import { hapticsPlatform } from "../../platform/haptics";
import { urlOpener } from "../../platform/url_opener";
import { StaffApi } from "../staff/staff_api";
import { DrumEditor, type DrumEditorDeps, type MeasureMenuValue, presetSubtitle, type VideoSheetArgs } from "./drum_editor";
import type { DrumGrid, DrumPattern } from "./drum_grid";
import {
  beatLabel,
  columnWidth,
  eighthsPossible,
  isBeatStart,
  pageCells,
  pageRangeText,
  rows,
} from "./drum_paging";
import { stopwatchOn, TEMPO_MAX, TEMPO_MIN, tempoMinus, tempoPlus } from "./drum_playback";
import { DrumScorePainter } from "./drum_score_painter";
import { DrumSoundPlayer } from "./drum_sound_player";
import { showCreatePracticeVideoSheet } from "./practice_video_create_sheet";
import "./drum_editor.css";

/**
 * The same ink recurs in other notations: as 0xff2a2132 for the preview's painter and as rgba(42,
 * 33, 50) for the empty cells. A change of ink has to reach those too.
 */
const INK = "#2A2132";
const DARK_TEAL = "#2B737B";
const RED = "#A94A5C";
/**
 * How long a cell must be held before the press counts as a long one; a release before this stays
 * a plain tap.
 */
const LONG_PRESS_MS = 500;
/** The preview strip, and the room in it above the staff's top line. */
const PREVIEW_HEIGHT = 128;
const PREVIEW_STAFF_TOP = 56;

export type LeaveAnswer = "save" | "discard" | null;

/** The leave dialog: "Guardar", "Salir sin guardar", or closed otherwise (null). */
export function askLeaveDialog(): Promise<LeaveAnswer> {
  defineAlert();
  return new Promise((resolve) => {
    void alertController
      .create({
        cssClass: "tolva-dialog",
        header: "Tenés cambios sin guardar",
        message: "¿Querés guardar el pentagrama antes de salir?",
        buttons: [
          { text: "Salir sin guardar", role: "discard", cssClass: "tolva-dialog-destructive drum-editor-discard" },
          { text: "Guardar", role: "save", cssClass: "tolva-dialog-confirm" },
        ],
      })
      .then(async (alert) => {
        // While the alert is up, the overlay registry can close it through this callback. The role
        // `cancel` matches neither button, so such a close answers null below.
        const unregister = registerOverlay(() => void alert.dismiss(undefined, "cancel"));
        try {
          await alert.present();
          // Resolves as the alert starts to close, without waiting for its closing animation. The
          // role is that of the tapped button; anything but `save` or `discard`, a backdrop tap
          // for instance, becomes null.
          const { role } = await alert.onWillDismiss();
          resolve(role === "save" ? "save" : role === "discard" ? "discard" : null);
        } finally {
          // Runs also when presenting fails, so no dead entry stays registered. The rejection then
          // reaches the `catch` below, which answers null, so the caller is not left waiting.
          unregister();
        }
      })
      .catch(() => resolve(null));
  });
}

/**
 * One value for all the bottom sheets of this screen, so two of them cannot be open together; null
 * is none.
 */
type Sheet = "measure" | "patterns" | "tempo" | "more" | null;

export interface DrumScoreEditorScreenProps {
  id: number;
  /** Replaces dependencies (tests). */
  deps?: Partial<DrumEditorDeps>;
}

/**
 * Owns the editor object and draws it. The bars and the body receive the same `DrumEditor` and
 * call its methods directly, while opening a sheet goes through `setSheet`. When the editor
 * notifies a change, this component renders again and its children read the new values from the
 * editor.
 */
export function DrumScoreEditorScreen({ id, deps }: DrumScoreEditorScreenProps) {
  const nav = useOptionalNavigator();
  const [sheet, setSheet] = useState<Sheet>(null);
  const navRef = useRef(nav);
  // The editor is built once and its `openVideoSheet` closure lives as long. Reading the navigator
  // through this ref, refreshed on each render, gives that closure the current one rather than the
  // one of the first render.
  navRef.current = nav;
  // The initializer runs for the first render only, so unsaved strokes survive later renders; a
  // later change of `id` or `deps` does not rebuild the editor. `deps` is spread last, so a test's
  // entry wins over the default of the same name.
  const [editor] = useState(
    () =>
      new DrumEditor(id, {
        api: new StaffApi(ApiClient.instance),
        playerFactory: (kit) => new DrumSoundPlayer(kit),
        haptics: hapticsPlatform(),
        opener: urlOpener(),
        webUrl: (path) => resolveMediaUrl(path).toString(),
        toast: (text, error) => {
          snackBar.hideCurrent();
          snackBar.show(text, { ms: 2000, error });
        },
        askLeave: askLeaveDialog,
        openVideoSheet: (args: VideoSheetArgs) =>
          showCreatePracticeVideoSheet(args.tempo, args.id, args.timeSignature, args.title, {
            navigator: navRef.current,
          }),
        timers: systemTimers,
        stopwatch: stopwatchOn(() => performance.now()),
        // The engine is looked up at each reading, not when the editor is built, so creating the
        // editor does not ask for it here.
        audioNow: () => audioEngine().now(),
        ...deps,
      }),
  );
  // The editor changes in place and its reference stays the same, so React would not notice an
  // edit by itself; this subscription is what brings the new render.
  useListenable(editor);

  // State keeps the editor the same object, so this follows the mounting of the screen and not its
  // renders. The cleanup also disposes of the editor, which must not be used after that.
  useEffect(() => {
    KeepScreenOn.acquire();
    ScreenOrientation.allowLandscape();
    void editor.load();
    return () => {
      KeepScreenOn.release();
      ScreenOrientation.release();
      editor.dispose();
    };
  }, [editor]);

  // Every way out while dirty asks first; a confirmed leave clears dirty and pops.
  const leaving = useRef(false);
  // Shared by the top bar's button and the back handler. It is memoized so that the handler below
  // is not registered anew on each render.
  const leave = useMemo(
    () => async () => {
      // The question stays open across an await, and a second tap or back press in that time would
      // otherwise start another one. A ref takes effect at once, where state would wait for the
      // next render.
      if (leaving.current) return;
      if (!editor.dirty) {
        nav?.pop();
        return;
      }
      leaving.current = true;
      try {
        if (await editor.leave()) nav?.pop();
      } finally {
        // Reset in `finally` so that a cancelled dialog or a failure while leaving does not block
        // later attempts.
        leaving.current = false;
      }
    },
    [editor, nav],
  );
  useEffect(
    () =>
      addBackHandler(() => {
        // With nothing unsaved the press is declined by returning false and left to the usual back
        // handling. When dirty it is claimed at once with true, while the question runs on by
        // itself.
        if (!editor.dirty) return false;
        void leave();
        return true;
      }),
    [editor, leave],
  );

  const closeSheet = () => setSheet(null);
  const grid = editor.grid;

  return (
    <div className="drum-editor" data-testid="drum-editor">
      <TopBar editor={editor} onBack={() => void leave()} onMore={() => setSheet("more")} />
      <Body editor={editor} onMeasureMenu={() => setSheet("measure")} />
      {grid && (
        <BottomBar editor={editor} onPatterns={() => setSheet("patterns")} onTempo={() => setSheet("tempo")} />
      )}
      <BottomSheet open={sheet === "more"} onClose={closeSheet} label="Más opciones">
        <SheetItem
          icon={albumsOutline}
          text="Crear video de práctica"
          onClick={() => {
            // The menu is closed before the editor acts, so that what the action opens does not
            // stand over it. The other sheets keep the same order.
            closeSheet();
            void editor.createVideo();
          }}
        />
        <SheetItem
          icon={layersOutline}
          text="Abrir el editor de la web"
          onClick={() => {
            closeSheet();
            editor.openWeb();
          }}
        />
      </BottomSheet>
      <BottomSheet open={sheet === "measure"} onClose={closeSheet} label={editor.measureMenuTitle}>
        <SheetTitle text={editor.measureMenuTitle} />
        {editor.measureMenuItems().map((item) => (
          <SheetItem
            key={item.value}
            icon={MENU_ICONS[item.value](item.on === true)}
            text={item.text}
            subtitle={item.subtitle}
            red={item.red}
            onClick={() => {
              closeSheet();
              editor.measureAction(item.value);
            }}
          />
        ))}
      </BottomSheet>
      <BottomSheet open={sheet === "patterns"} onClose={closeSheet} label={editor.patternsTitle}>
        <SheetTitle text={editor.patternsTitle} />
        {editor.patterns().map((p: DrumPattern) => (
          <SheetItem
            key={p.title}
            icon={p.replaces ? refreshOutline : addCircleOutline}
            text={p.title}
            subtitle={presetSubtitle(p)}
            onClick={() => {
              closeSheet();
              editor.applyPreset(p);
            }}
          />
        ))}
      </BottomSheet>
      <BottomSheet open={sheet === "tempo"} onClose={closeSheet} label="Velocidad para escuchar">
        {sheet === "tempo" && (
          <TempoSheet
            start={editor.tempo}
            onDone={(v) => {
              // The chosen value reaches the editor only here; dismissing the sheet goes through
              // `closeSheet` alone and leaves the tempo as it was.
              closeSheet();
              editor.setTempo(v);
            }}
          />
        )}
      </BottomSheet>
    </div>
  );
}

/**
 * Typed as a `Record` over the menu's values, so a new value without an icon fails to compile.
 * Each entry is a function because the loop icon depends on the item's state; the others ignore
 * the argument.
 */
const MENU_ICONS: Record<MeasureMenuValue, (on: boolean) => string> = {
  duplicate: () => copyOutline,
  add: () => addOutline,
  clear: () => squareOutline,
  remove: () => trashOutline,
  loop: (on) => (on ? repeatOutline : refreshOutline),
  pieces: () => gridOutline,
};

function SheetTitle({ text }: { text: string }) {
  return (
    <>
      <div className="drum-editor-handle" aria-hidden="true" />
      <h2 className="drum-editor-sheet-title">{text}</h2>
    </>
  );
}

function SheetItem(props: { icon: string; text: string; subtitle?: string; red?: boolean; onClick: () => void }) {
  return (
    <button type="button" className="drum-editor-sheet-item" data-red={props.red ? "true" : undefined} onClick={props.onClick}>
      <Icon icon={props.icon} size={22} color={props.red ? RED : INK} />
      <span className="drum-editor-sheet-texts">
        <span>{props.text}</span>
        {props.subtitle && <span className="drum-editor-muted drum-editor-small">{props.subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * Works on a draft: the buttons and the slider change the local value, and `Listo` hands it over
 * rounded. `start` is read at mount alone, which suffices because the parent mounts this component
 * when the sheet opens and drops it on closing, so each opening begins with the editor's tempo.
 */
function TempoSheet({ start, onDone }: { start: number; onDone: (v: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <div className="drum-editor-tempo" data-testid="drum-editor-tempo">
      <SheetTitle text="Velocidad para escuchar" />
      <div className="drum-editor-tempo-value">{`${Math.round(value)} BPM`}</div>
      <div className="drum-editor-tempo-row">
        <button type="button" className="drum-editor-outline" aria-label="Más lento" onClick={() => setValue(tempoMinus(value))}>
          <Icon icon={removeOutline} size={22} />
        </button>
        <input
          type="range"
          aria-label="Velocidad"
          min={TEMPO_MIN}
          max={TEMPO_MAX}
          step={1}
          value={Math.min(TEMPO_MAX, Math.max(TEMPO_MIN, value))}
          onChange={(e) => setValue(Number(e.currentTarget.value))}
        />
        <button type="button" className="drum-editor-outline" aria-label="Más rápido" onClick={() => setValue(tempoPlus(value))}>
          <Icon icon={addOutline} size={22} />
        </button>
      </div>
      <button type="button" className="drum-editor-filled" onClick={() => onDone(Math.round(value))}>
        Listo
      </button>
    </div>
  );
}

// -- Bars ---------------------------------------------------------------------------------------------

function TopBar({ editor, onBack, onMore }: { editor: DrumEditor; onBack: () => void; onMore: () => void }) {
  // Without a grid the bar shows just the back button and the title. The save button needs a
  // writable score as well, and is disabled while a save runs or nothing has changed. A dirty 4/4
  // score of one measure reads `4/4 · 1 compás · sin guardar`.
  const grid = editor.grid;
  const count = editor.measureCount;
  return (
    <header className="drum-editor-top">
      <button type="button" className="drum-editor-icon-button" title="Volver" aria-label="Volver" onClick={onBack}>
        <Icon icon={arrowBackOutline} />
      </button>
      <div className="drum-editor-titles">
        <div className="drum-editor-title">{editor.title || "Pentagrama"}</div>
        {grid && (
          <div className="drum-editor-subtitle" data-dirty={editor.dirty ? "true" : undefined}>
            {`${grid.timeSignature} · ${count} ${count === 1 ? "compás" : "compases"}${editor.dirty ? " · sin guardar" : ""}`}
          </div>
        )}
      </div>
      {grid && editor.writable && (
        <button
          type="button"
          className="drum-editor-save"
          data-dirty={editor.dirty ? "true" : undefined}
          disabled={!editor.dirty || editor.saving}
          onClick={() => void editor.save()}
        >
          {editor.saving ? <span className="drum-editor-ring" aria-hidden="true" /> : <Icon icon={saveOutline} size={18} />}
          <span>{editor.dirty ? "Guardar" : "Guardado"}</span>
        </button>
      )}
      {grid && (
        <button type="button" className="drum-editor-icon-button" title="Más opciones" aria-label="Más opciones" onClick={onMore}>
          <Icon icon={ellipsisVerticalOutline} />
        </button>
      )}
    </header>
  );
}

/**
 * A read-only score loses undo and patterns but keeps tempo and playback, since it can still be
 * heard. The extra spacer takes the place of the two missing buttons.
 */
function BottomBar({ editor, onPatterns, onTempo }: { editor: DrumEditor; onPatterns: () => void; onTempo: () => void }) {
  return (
    <footer className="drum-editor-bottom">
      {editor.writable ? (
        <>
          <button
            type="button"
            className="drum-editor-icon-button"
            title="Deshacer"
            aria-label="Deshacer"
            disabled={!editor.canUndo}
            onClick={() => editor.undoLast()}
          >
            <Icon icon={arrowUndoOutline} />
          </button>
          <button type="button" className="drum-editor-bar-button" onClick={onPatterns}>
            <Icon icon={gridOutline} size={20} />
            <span>Patrones</span>
          </button>
        </>
      ) : (
        <span className="drum-editor-spacer" />
      )}
      <span className="drum-editor-spacer" />
      <button type="button" className="drum-editor-pill" onClick={onTempo} aria-label="Velocidad para escuchar">
        <Icon icon={speedometerOutline} size={16} />
        <span>{`${editor.tempo} bpm`}</span>
      </button>
      <button
        type="button"
        className="drum-editor-play"
        data-playing={editor.playing ? "true" : undefined}
        title={editor.playing ? "Detener" : "Escuchar"}
        aria-label={editor.playing ? "Detener" : "Escuchar"}
        onClick={() => editor.togglePlay()}
      >
        <Icon icon={editor.playing ? stopOutline : playOutline} color="#FFFFFF" size={28} />
      </button>
    </footer>
  );
}

// -- Body ---------------------------------------------------------------------------------------------

function Body({ editor, onMeasureMenu }: { editor: DrumEditor; onMeasureMenu: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [landscape, setLandscape] = useState(() => displayPlatform().isLandscape());
  // The subscription's return value serves as the effect's cleanup, so the listener goes away with
  // the body. The state initializer above has already read the orientation, so the first render
  // does not wait for a change.
  useEffect(() => displayPlatform().onOrientationChange(setLandscape), []);
  const grid = editor.grid;
  // The page arithmetic uses the body's width less its side paddings.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the box exists once the grid does
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Takes off 32 px and stops at zero: a body of 360 px gives the editor 328, one of 20 gives 0
    // rather than a negative width. The callback holds the orientation it was created with, so a
    // turn of the device has to run the effect again.
    return displayPlatform().observeWidth(el, (w) => editor.layout(Math.max(0, w - 32), landscape));
  }, [editor, landscape, grid !== null]);

  // No grid means still loading or failed; `loadError` tells the two apart.
  if (!grid) {
    return (
      <div className="drum-editor-body drum-editor-center">
        {editor.loadError === null ? (
          <span className="drum-editor-ring drum-editor-ring-big" aria-label="Cargando" />
        ) : (
          <p className="drum-editor-muted drum-editor-error">{editor.loadError}</p>
        )}
      </div>
    );
  }
  const w = editor.layoutWidth;
  // These are column numbers within the measure, not within the page. The same list goes to the
  // navigation bar and to the grid, so the range named in one and the columns drawn in the other
  // agree.
  const cells = pageCells(grid, editor.sixteenths, w, editor.page);
  const pageCount = editor.pageCount;
  const showSwitch = eighthsPossible(grid);
  // In portrait the preview is always drawn; in landscape it follows the editor's switch, which
  // has its button in the landscape bar.
  const showPreview = !landscape || editor.previewShown;
  return (
    <div className="drum-editor-body" ref={box} data-testid="drum-editor-body">
      {editor.warning !== null ? (
        <Notice text={`Este pentagrama usa ${editor.warning}, que se editan en el editor de la web. Acá lo podés ver y escuchar.`} />
      ) : (
        !editor.editable && <Notice text="Este pentagrama es de otra cátedra: lo podés ver y escuchar, pero no editar." />
      )}
      {showPreview && <Preview editor={editor} />}
      {landscape ? (
        <div className="drum-editor-landscape-nav">
          <MeasureNav editor={editor} cells={cells} pageCount={pageCount} onMenu={onMeasureMenu} />
          {showSwitch && <ResolutionToggle editor={editor} />}
          <button type="button" className="drum-editor-text-button" onClick={() => editor.togglePreview()}>
            {editor.previewShown ? "Ocultar pentagrama" : "Ver pentagrama"}
          </button>
        </div>
      ) : (
        <>
          <MeasureNav editor={editor} cells={cells} pageCount={pageCount} onMenu={onMeasureMenu} />
          {showSwitch && <ResolutionToggle editor={editor} />}
        </>
      )}
      <GridCard editor={editor} grid={grid} cells={cells} w={w} />
      {editor.writable && (
        <p className="drum-editor-hint drum-editor-muted">
          <Icon icon={handLeftOutline} size={14} />
          <span>Tocá: golpe · Mantené: acento</span>
        </p>
      )}
    </div>
  );
}

function Notice({ text }: { text: string }) {
  return (
    <div className="drum-editor-notice" role="note">
      <Icon icon={informationCircleOutline} size={20} />
      <span>{text}</span>
    </div>
  );
}

function Preview({ editor }: { editor: DrumEditor }) {
  // The cast holds because `Body` renders this component only after its own check for a null grid.
  const grid = editor.grid as DrumGrid;
  // Tempo, title and voices are read when the document is rebuilt but do not trigger a rebuild
  // themselves; that takes another grid, revision or measure.
  const { revision, currentMeasure, tempo, title, voices } = editor;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision stands for every change of the grid
  const doc = useMemo(() => grid.toDocument(tempo, currentMeasure, title, voices), [grid, revision, currentMeasure]);
  return (
    <div className="drum-editor-card drum-editor-preview" data-testid="drum-editor-preview">
      <div className="drum-editor-muted drum-editor-small">{`Así se ve el compás ${currentMeasure + 1}`}</div>
      {/* The strip's upper 56 px are room for the heads, stems and accents above the staff. */}
      <DrumScorePainter document={doc} color={0xff2a2132} height={PREVIEW_HEIGHT} originY={PREVIEW_STAFF_TOP} />
    </div>
  );
}

/**
 * One pair of buttons walks through both the pages of a measure and the measures of the score. The
 * editor does the stepping; this component decides which buttons are live and what the forward one
 * looks like.
 */
function MeasureNav(props: { editor: DrumEditor; cells: number[]; pageCount: number; onMenu: () => void }) {
  const { editor, cells, pageCount, onMenu } = props;
  const grid = editor.grid as DrumGrid;
  // A measure may span several pages, so in measure 0 the button still works from page 1 back to
  // page 0.
  const canPrev = editor.currentMeasure > 0 || editor.page > 0;
  // At the end of the score the forward button changes its role. For a writable score it becomes
  // the plus that adds a measure, through the same `next` call; for a read-only one it gets no
  // handler, which disables it.
  const last = editor.isLastView;
  const range = pageRangeText(grid, cells, editor.page, pageCount);
  return (
    <div className="drum-editor-nav">
      <NavButton icon={chevronBackOutline} label="Anterior" onClick={canPrev ? () => editor.prev(pageCount) : undefined} />
      <button type="button" className="drum-editor-measure" onClick={onMenu} data-testid="drum-editor-measure">
        <span>
          <b>{`Compás ${editor.currentMeasure + 1}`}</b>
          <span className="drum-editor-muted">{` de ${editor.measureCount}`}</span>
        </span>
        {range && <span className="drum-editor-range">{range}</span>}
        <Icon icon={chevronDownOutline} size={14} />
      </button>
      {last && editor.writable ? (
        <NavButton icon={addOutline} label="Agregar compás" filled onClick={() => editor.next(pageCount)} />
      ) : (
        <NavButton icon={chevronForwardOutline} label="Siguiente" onClick={last ? undefined : () => editor.next(pageCount)} />
      )}
    </div>
  );
}

function NavButton(props: { icon: string; label: string; onClick?: () => void; filled?: boolean }) {
  return (
    <button
      type="button"
      className="drum-editor-nav-button"
      data-filled={props.filled ? "true" : undefined}
      title={props.label}
      aria-label={props.label}
      disabled={props.onClick === undefined}
      onClick={props.onClick}
    >
      <Icon icon={props.icon} color={props.filled ? "#FFFFFF" : INK} />
    </button>
  );
}

function ResolutionToggle({ editor }: { editor: DrumEditor }) {
  return (
    <div className="drum-editor-toggle" role="radiogroup" aria-label="Resolución">
      {([false, true] as const).map((v) => (
        <button
          key={String(v)}
          type="button"
          role="radio"
          aria-checked={editor.sixteenths === v}
          onClick={() => editor.setSixteenths(v)}
        >
          {v ? "Semicorcheas" : "Corcheas"}
        </button>
      ))}
    </div>
  );
}

/**
 * Draws the visible columns of the current measure: a header of beat labels, then a row for each
 * voice. The header starts with a 72 px blank that keeps the first beat clear of the row labels,
 * and header and cells share one column width.
 */
function GridCard({ editor, grid, cells, w }: { editor: DrumEditor; grid: DrumGrid; cells: number[]; w: number }) {
  const col = columnWidth(w, cells.length);
  const m = editor.currentMeasure;
  // Compared with the column numbers of the measure, so a cursor that stands on another page marks
  // no cell here.
  const cursor = editor.cursor;
  const kit = grid.type !== "rhythm";
  return (
    <div className="drum-editor-card drum-editor-grid" data-testid="drum-editor-grid">
      <div className="drum-editor-row drum-editor-header">
        <span style={{ width: 72, flex: "none" }} />
        {cells.map((c) => (
          <span
            key={c}
            className="drum-editor-beat"
            data-beat={isBeatStart(grid, c) ? "true" : undefined}
            data-cursor={c === cursor ? "true" : undefined}
            style={{ width: col }}
          >
            {beatLabel(grid, c)}
          </span>
        ))}
      </div>
      {rows(grid, editor.voices, editor.allPieces).map((row) => {
        const shape = editor.voices.get(row.key)?.shape ?? "normal";
        const foot = kit && grid.isFoot(row.key);
        return (
          <div key={row.key} className="drum-editor-row" style={{ height: editor.rowHeight }}>
            <button
              type="button"
              className="drum-editor-label"
              data-red={kit && row.red ? "true" : undefined}
              onClick={() => editor.tapLabel(row.key)}
            >
              {row.label}
            </button>
            {cells.map((c) => {
              // Looked up by measure, column and voice. The results go down as plain booleans,
              // which lets an untouched cell compare equal to its last props and skip its render.
              const struck = grid.has(m, c, row.key);
              return (
                <Cell
                  key={c}
                  editor={editor}
                  cell={c}
                  voice={row.key}
                  struck={struck}
                  accented={struck && grid.isAccented(m, c, row.key)}
                  cursorHere={c === cursor}
                  fill={cellFill(struck, foot, shape, isBeatStart(grid, c))}
                  shape={shape}
                  width={col}
                  height={editor.rowHeight}
                />
              );
            })}
          </div>
        );
      })}
    </div>
  );
}

/** The colour of a cell. */
export function cellFill(struck: boolean, foot: boolean, shape: string, beatStart: boolean): string {
  // The foot wins over the shape: a foot voice with an `x` head is red, not teal. A struck hand
  // voice is teal for `x` and `diamond`, and ink for anything else, `cross` included.
  if (struck) return foot ? RED : shape === "x" || shape === "diamond" ? DARK_TEAL : INK;
  // Empty cells that open a beat are a little darker, 0.07 against 0.03, which divides the row
  // visibly into beats.
  return beatStart ? "rgba(42, 33, 50, 0.07)" : "rgba(42, 33, 50, 0.03)";
}

/**
 * Everything but `editor` is a primitive, and the editor is one object for the life of the screen.
 * A fresh object or an inline callback among these props would defeat the memo of `Cell`.
 */
interface CellProps {
  editor: DrumEditor;
  cell: number;
  voice: string;
  struck: boolean;
  accented: boolean;
  cursorHere: boolean;
  fill: string;
  shape: string;
  width: number;
  height: number;
}

/** Counts renders of cells, for the benchmark. */
export const cellRenders = { count: 0 };

/**
 * A tap and a hold share one button. Held for 300 ms, the release clears the timer and the click
 * calls `tapCell`. Held for 700 ms, `longPressCell` is called at 500 with the finger still down,
 * and the click that follows the release is swallowed. The memo keeps one stroke from rendering
 * the whole grid.
 */
const Cell = memo(function Cell({ editor, cell, voice, struck, accented, cursorHere, fill, shape, width, height }: CellProps) {
  cellRenders.count++;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because the long press may render this cell again before the click arrives, and the
  // mark has to survive that.
  const long = useRef(false);
  // Also called when the pointer leaves the cell, so a finger that slides off before the 500 ms
  // are over triggers no long press.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="drum-editor-cell"
      data-testid={`cell-${voice}-${cell}`}
      data-struck={struck ? "true" : undefined}
      data-accented={accented ? "true" : undefined}
      data-cursor={cursorHere ? "true" : undefined}
      aria-pressed={struck}
      aria-label={`${voice} ${cell + 1}`}
      style={{ width, height }}
      onPointerDown={() => {
        // A finger that slides off after a long press may bring no click to clear the mark;
        // without this reset the next tap would be swallowed.
        long.current = false;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          long.current = true;
          editor.longPressCell(cell, voice);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (long.current) {
          long.current = false;
          return;
        }
        editor.tapCell(cell, voice);
      }}
    >
      <span className="drum-editor-cell-fill" style={{ background: fill }}>
        {struck && <CellMark shape={shape} />}
        {accented && <span className="drum-editor-accent">{">"}</span>}
      </span>
    </button>
  );
});

/**
 * Draws the white mark on a struck cell. A shape without a mark of its own, `normal` included,
 * gets the dot.
 */
function CellMark({ shape }: { shape: string }): ReactNode {
  if (shape === "x") return <Icon icon={closeOutline} color="#FFFFFF" size={16} />;
  if (shape === "diamond") return <span className="drum-editor-diamond" />;
  if (shape === "cross") return <Icon icon={addOutline} color="#FFFFFF" size={16} />;
  return <span className="drum-editor-dot" />;
}
