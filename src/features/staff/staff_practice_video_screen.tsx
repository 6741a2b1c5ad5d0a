/*
 * Loads one practice video as a JSON map and lets staff change its status, audience and assigned
 * students, update it from its drum score and open its playback. Changes go through `run` or
 * `sync`, which send the request and then call `load`, so the page is drawn from a fresh server
 * answer instead of being patched locally. The audience is held twice, as last read and as edited
 * on the chips, and the difference decides whether saving is offered. `load`, `run`, `sync` and
 * the banner share `mounted`, which drops answers that arrive after the page has gone. Importing
 * the module also registers the page in `staffPages`.
 */
import {
  checkmarkCircle,
  chevronDownOutline,
  closeOutline,
  createOutline,
  globeOutline,
  informationCircleOutline,
  mailOutline,
  megaphoneOutline,
  musicalNotesOutline,
  personAddOutline,
  playOutline,
  refreshOutline,
} from "ionicons/icons";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { isJsonMap, type JsonMap } from "../../core/json";
import { liveCall } from "../../core/live_call/live_call";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { systemTimers, type Timers } from "../../base/timers";
import { BackLink } from "../../core/widgets/pills";
import { snackBar } from "../../core/widgets/snack_bar";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { DrumScoreDetailScreen } from "../drum_score/drum_score_detail_screen";
import { DrumScoreEditorScreen } from "../drum_score/drum_score_editor_screen";
import { PracticeVideoPlayerScreen } from "../practice_videos/practice_video_player_screen";
import {
  audienceDirty,
  audienceSummary,
  levelRows,
  statusColors,
  statusDescription,
  statusDot,
  statusLabel,
  syncBannerText,
  videoSubtitle,
} from "./practice_video_format";
import { StaffApi, staffId } from "./staff_api";
import { staffPages } from "./staff_routes";
import { StaffButton, StaffLoading, StaffPage, staffInput } from "./staff_layout";
import { anyText, idsOf, labelEntries, mapsOf, toggledId } from "./staff_library_format";
import { useBanner } from "./staff_load";
import { openStaffWeb } from "./staff_web";
import { validationErrors } from "./validation_errors";
import "./staff_practice_videos.css";

/**
 * Applies to texts put up by `flash`, that is, the messages of `run`. What `sync` reports goes
 * through `show` and has no time limit.
 */
const BANNER_MS = 3500;

/**
 * Ids only, in two independent lists: toggling a whole cátedra leaves the chosen levels as they
 * are, and the other way round.
 */
interface Audience {
  catedras: number[];
  levels: number[];
}

/** The controls of `_run` whose request is running: a second tap on one of them is dropped. */
type RunKey = string;

export interface StaffPracticeVideoScreenProps {
  id: number;
  /** For tests. */
  api?: StaffApi;
  /**
   * Must keep its identity between renders: `useBanner` clears its pending timers when this
   * changes, so a new object on each render would leave flashed texts up with nothing to remove
   * them.
   */
  timers?: Timers;
}

// Runs when the module is evaluated, so the entry is filled only once something has imported this
// file.
staffPages.practiceVideo = (id) => <StaffPracticeVideoScreen id={id} />;

/** One practice video for the staff: its drum score, publication, audience, students and playback. */
export function StaffPracticeVideoScreen({ id, api, timers = systemTimers }: StaffPracticeVideoScreenProps) {
  // The initializer runs once, so one client lasts for the component's life and a later change of
  // the `api` prop has no effect. `load` depends on this value: a new client on each render would
  // start the loading effect again and again.
  const [staffApi] = useState(() => api ?? new StaffApi());
  const nav = useNavigator();
  // Null until the first answer, which is what keeps the loading view up. A failed reload leaves
  // the earlier answer in place.
  const [data, setData] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState<Audience>({ catedras: [], levels: [] });
  // What the chips show and what saving sends. With 3 saved and 5 just tapped, this holds 3 and 5
  // while `saved` still holds 3, so the save button becomes active; tapping 5 again brings the two
  // back together.
  const [edited, setEdited] = useState<Audience>({ catedras: [], levels: [] });
  // Null means not decided yet. The first answer settles it, and after that only a tap on the
  // panel's header changes it.
  const [expanded, setExpanded] = useState<boolean | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [email, setEmail] = useState("");
  const [syncing, setSyncing] = useState(false);
  const mounted = useRef(true);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the key. Different keys don't block each other.
  const running = useRef(new Set<RunKey>());
  const { banner, show: showBanner, flash } = useBanner(timers, BANNER_MS, mounted);

  // `fill` copies the answer's audience into the edits and is true only for the load started by
  // the effect. Other reloads update `saved` alone, so changing the status or assigning a student
  // doesn't discard chips that were tapped but not saved.
  const load = useCallback(
    async (fill = false) => {
      try {
        const answer = await staffApi.getMap(`/practice-videos/${id}`);
        if (!mounted.current) return;
        const s = { catedras: idsOf(answer, "catedra_ids"), levels: idsOf(answer, "level_ids") };
        setSaved(s);
        if (fill) setEdited({ catedras: [...s.catedras], levels: [...s.levels] });
        // The panel opens expanded exactly when the video has no audience; from then on only
        // the taps on its header move it (a first audience saved keeps it open, banner in view).
        setExpanded((e) => e ?? audienceSummary(answer).empty);
        setData(answer);
        setError(null);
      } catch (e) {
        // The failure ends here and isn't thrown on, so `run` and `sync` continue after `await
        // load()` even when the reload failed.
        if (mounted.current) setError(apiErrorMessage(e));
      }
    },
    [staffApi, id],
  );

  // Runs on mount and again when `id` changes, since that gives a new `load`. The cleanup of the
  // previous run has lowered `mounted` by then, so it has to be raised again before loading or the
  // answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    void load(true);
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Sends one change and then reads the video again. `key` names the control, `after` runs only
  // when the request succeeded and the page is still there, and a `message` string in the answer
  // is flashed at the end.
  const run = useCallback(
    async (key: RunKey, action: () => Promise<unknown>, after?: () => void) => {
      // Nothing is awaited between this check and the `add`, so two taps can't both get through.
      if (running.current.has(key)) return;
      running.current.add(key);
      try {
        let answer: unknown;
        // The inner `try` covers the request alone, so its error handling never sees a failure
        // from the steps after it. The outer `finally` frees the key on every way out, the early
        // returns included.
        try {
          answer = await action();
        } catch (e) {
          const fields = validationErrors(e);
          if (!mounted.current) return;
          // An error for the email field goes under the input. Any other failure sets null here,
          // which also removes an older message.
          setEmailError(fields.email ?? null);
          // A general message appears only when the error named no fields, so a rejected email
          // isn't reported twice.
          if (Object.keys(fields).length === 0) snackBar.show(apiErrorMessage(e));
          return;
        }
        if (!mounted.current) return;
        setEmailError(null);
        // Comes before the reload, so the email input empties as soon as the server has accepted
        // the address, without waiting for the second request.
        after?.();
        await load();
        const text = isJsonMap(answer) && typeof answer.message === "string" ? answer.message : null;
        // Flashed after the reload, so the text appears over the updated page. No check on
        // `mounted` is needed here because `flash` makes its own.
        if (text !== null) flash(text);
      } finally {
        // Released only after the reload too, so a control stays blocked until the page has had
        // the chance to show its new state.
        running.current.delete(key);
      }
    },
    [load, flash],
  );

  // Kept apart from `run` because the card has to draw the progress, which takes state, and
  // because its result should stay in view. While `syncing` is true the card's button has no
  // handler, and that is what stops a second tap.
  const sync = useCallback(async () => {
    setSyncing(true);
    try {
      const answer = await staffApi.post(`/practice-videos/${id}/sync`);
      // Thrown inside the `try`, so an answer of the wrong shape ends as banner text in the same
      // way as a failed request.
      if (!isJsonMap(answer)) throw new TypeError("La respuesta de la sincronización no es un objeto JSON.");
      const text = syncBannerText(answer.removed_sections);
      // `show` doesn't look at `mounted`, unlike `flash`, hence the check. An earlier flash won't
      // remove this text: with one flashed at 0 and this shown at 500, the timer at 3500 finds a
      // different text and leaves it.
      if (mounted.current) showBanner(text);
      await load();
    } catch (e) {
      if (mounted.current) showBanner(apiErrorMessage(e));
    }
    // Reached on success and on failure, since the `catch` doesn't rethrow. It follows the reload,
    // so the button reads as busy until the drum score's new state has arrived.
    if (mounted.current) setSyncing(false);
  }, [staffApi, id, load, showBanner]);

  // Shared by both returns below, so the way back is there while loading and after a failed first
  // load.
  const body: ReactNode[] = [<BackLink key="back" title="Videos de práctica" />];
  if (data == null) {
    body.push(<StaffLoading key="loading" error={error} errorClass="pvd-error" progressClass="pvl-progress" />);
    return (
      <StaffPage title="Video de práctica" testId="staff-practice-video">
        {body}
      </StaffPage>
    );
  }

  const summary = audienceSummary(data);
  // Uses the same rule as `load` for the undecided case: open when the video has no audience,
  // closed otherwise.
  const isExpanded = expanded ?? summary.empty;
  // Anything but a JSON object counts as no drum score, and the card is left out.
  const drum = isJsonMap(data.drum_score) ? data.drum_score : null;

  return (
    <StaffPage title="Video de práctica" testId="staff-practice-video" onRefresh={() => load()}>
      {body}
      {drum && (
        <DrumScoreCard
          drum={drum}
          syncing={syncing}
          onView={(drumId) => void nav.push(<DrumScoreDetailScreen id={drumId} staff />)}
          onEdit={async (drumId) => {
            // The video is read again only once the push has settled, as the editor may have
            // changed the score. The page can go during that wait, hence the check after it;
            // `load()` without `fill` keeps unsaved chips.
            await nav.push(<DrumScoreEditorScreen id={drumId} />);
            if (mounted.current) await load();
          }}
          onSync={() => void sync()}
        />
      )}
      <div className="pvd-card" data-testid="pvd-publication">
        <button
          type="button"
          className="pvd-pub-head"
          aria-expanded={isExpanded}
          onClick={() => setExpanded(!isExpanded)}
        >
          <span className="pvd-tile">
            <Icon icon={megaphoneOutline} size={18} color="#2b737b" />
          </span>
          <span className="pvd-pub-title">Publicación</span>
          <StatusPill status={data.status} labels={data.status_labels} />
          <span className={summary.empty ? "pvd-summary empty" : "pvd-summary"} data-testid="pvd-summary">
            {summary.text}
          </span>
          <span className={isExpanded ? "pvd-chevron open" : "pvd-chevron"}>
            <Icon icon={chevronDownOutline} size={18} color="#5c5c6a" />
          </span>
        </button>
        {isExpanded && (
          <div className="pvd-pub-body">
            {banner != null && (
              <div className="pvd-banner" role="status">
                <Icon icon={informationCircleOutline} size={18} color="#2b737b" />
                <span>{banner}</span>
              </div>
            )}
            <Step n={1} title="Estado" />
            <div className="pvd-status-cards">
              {labelEntries(data.status_labels).map((s) => {
                // Compared with the last answer, not with the tap, so the mark moves only when the
                // reload after the PATCH brings the new status.
                const current = s.value === data.status;
                return (
                  <button
                    key={s.value}
                    type="button"
                    className={current ? "pvd-status-card current" : "pvd-status-card"}
                    aria-pressed={current}
                    onClick={() =>
                      void run(`status:${s.value}`, () =>
                        staffApi.patch(`/practice-videos/${id}/status`, { status: s.value }),
                      )
                    }
                  >
                    <span className="pvd-status-line">
                      <span className="pvd-dot" style={{ width: 8, height: 8, background: statusDot(s.value) }} />
                      <span>{s.label}</span>
                      {current && <Icon icon={checkmarkCircle} size={16} color="#2b737b" />}
                    </span>
                    <span className="pvd-muted">{statusDescription(s.value)}</span>
                  </button>
                );
              })}
            </div>

            <Step n={2} title="¿Quién lo ve?" />
            <span className="pvd-caption">CÁTEDRAS COMPLETAS</span>
            <div className="pvd-chips">
              {mapsOf(data, "assignable_catedras").map((c, i) => {
                // An entry without a usable id still gets its chip, but it is never selected and
                // has no tap handler, so a null can't enter the ids that are saved.
                const cid = staffId(c.id);
                const selected = cid !== null && edited.catedras.includes(cid);
                return (
                  <Chip
                    // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing
                    key={i}
                    label={anyText(c.name)}
                    selected={selected}
                    leading={
                      <TolvaIcon
                        name={typeof c.icon === "string" ? c.icon : ""}
                        size={16}
                        color={selected ? "#2b737b" : "#2a2132"}
                      />
                    }
                    onTap={
                      cid === null
                        ? undefined
                        : () => setEdited((e) => ({ ...e, catedras: toggledId(e.catedras, cid) }))
                    }
                  />
                );
              })}
            </div>
            <span className="pvd-caption">O NIVELES ESPECÍFICOS</span>
            {levelRows(data).map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the answer
              <div key={i} className="pvd-level-row">
                <span className="pvd-level-course">{row.catedra}</span>
                <div className="pvd-chips">
                  {row.levels.map((l) => (
                    <Chip
                      key={l.id}
                      label={l.name}
                      selected={edited.levels.includes(l.id)}
                      onTap={() => setEdited((e) => ({ ...e, levels: toggledId(e.levels, l.id) }))}
                    />
                  ))}
                </div>
              </div>
            ))}
            <div className="pvd-save-row">
              {audienceDirty(saved, edited) ? (
                <>
                  <StaffButton
                    primary
                    label="Guardar audiencia"
                    onPressed={() =>
                      void run("audience", () =>
                        staffApi.put(`/practice-videos/${id}/audience`, {
                          catedra_ids: [...edited.catedras],
                          level_ids: [...edited.levels],
                        }),
                      )
                    }
                  />
                  <span className="pvd-dirty">Tenés cambios sin guardar.</span>
                </>
              ) : (
                <StaffButton label="Guardar audiencia" background="rgba(42, 33, 50, 0.1)" foreground="#5c5c6a" />
              )}
            </div>

            <Step n={3} title="Estudiantes específicos" trailing="(opcional)" />
            <div className="pvd-email-row">
              <label className="pvd-email-field">
                <span className="pvd-email-icon">
                  <Icon icon={mailOutline} size={16} color="#5c5c6a" />
                </span>
                <input
                  {...staffInput({ hint: "correo del estudiante", error: emailError != null })}
                  className={emailError != null ? "staff-input error pvd-email-input" : "staff-input pvd-email-input"}
                  type="email"
                  inputMode="email"
                  aria-label="correo del estudiante"
                  value={email}
                  onChange={(e) => setEmail(e.target.value)}
                />
              </label>
              <StaffButton
                primary
                icon={personAddOutline}
                label="Asignar"
                onPressed={() =>
                  void run(
                    "assign",
                    () => staffApi.post(`/practice-videos/${id}/students`, { email: email.trim() }),
                    () => setEmail(""),
                  )
                }
              />
            </div>
            {emailError != null && (
              <span className="pvd-email-error" role="alert">
                {emailError}
              </span>
            )}
            {mapsOf(data, "students").length === 0 ? (
              <span className="pvd-muted">Sin estudiantes asignados individualmente.</span>
            ) : (
              <div className="pvd-students">
                {mapsOf(data, "students").map((s, i) => {
                  // A null id disables the button, and the click handler checks it again. The id
                  // is part of the run key: removing 4 and then 9 runs both as `remove:4` and
                  // `remove:9`, while a second tap on 4 is dropped.
                  const sid = staffId(s.id);
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing
                    <span key={i} className="pvd-student">
                      <span className="pvd-initials">{anyText(s.initials)}</span>
                      <span>{anyText(s.name)}</span>
                      <button
                        type="button"
                        className="pvd-student-remove"
                        aria-label={`Quitar a ${anyText(s.name)}`}
                        disabled={sid === null}
                        onClick={() =>
                          sid !== null &&
                          void run(`remove:${sid}`, () => staffApi.delete(`/practice-videos/${id}/students/${sid}`))
                        }
                      >
                        <Icon icon={closeOutline} size={14} />
                      </button>
                    </span>
                  );
                })}
              </div>
            )}
          </div>
        )}
      </div>
      <div className="pvd-card pvd-summary-card">
        <h2 className="pvd-title">{anyText(data.title)}</h2>
        <span className="pvd-muted">{videoSubtitle(data)}</span>
        {data.audio_preparing === true && <span className="pvd-audio-preparing">Preparando el audio…</span>}
        {data.audio_transcode_failed === true && (
          <span className="pvd-audio-failed">No se pudo preparar el audio. Reintentalo desde la web.</span>
        )}
        <div className="pvd-buttons">
          <StaffButton
            primary
            icon={playOutline}
            label="Reproducir video"
            onPressed={() => {
              // Read at the moment of the tap, because the ref can be filled or emptied after this
              // render. With no root navigator there, the player opens on this page's own.
              const root = liveCall.rootNavigatorKey.current ?? nav;
              void root.push(<PracticeVideoPlayerScreen id={id} staff />);
            }}
          />
          <StaffButton
            icon={globeOutline}
            label="Secciones en la web"
            onPressed={() => void openStaffWeb(`/plataforma/practica/videos/${id}`)}
          />
        </div>
      </div>
    </StaffPage>
  );
}

/**
 * Both values come straight from the answer, unchecked, so they are typed `unknown` and left to
 * the format helpers.
 */
function StatusPill({ status, labels }: { status: unknown; labels: unknown }) {
  const c = statusColors(status);
  return (
    <span className="pvd-status-pill" style={{ background: c.background, color: c.foreground }} data-testid="pvd-status">
      <span className="pvd-dot" style={{ width: 6, height: 6, background: statusDot(status) }} />
      <span className="pvd-status-label">{statusLabel(labels, status)}</span>
    </span>
  );
}

/**
 * The space before `trailing` is part of its text, because JSX drops whitespace that contains a
 * line break and the two parts would otherwise touch.
 */
function Step({ n, title, trailing }: { n: number; title: string; trailing?: string }) {
  return (
    <div className="pvd-step">
      <span className="pvd-step-number">{n}</span>
      <span>
        {title}
        {trailing != null && <span className="pvd-step-trailing">{` ${trailing}`}</span>}
      </span>
    </div>
  );
}

function Chip({
  label,
  selected,
  leading,
  onTap,
}: {
  label: string;
  selected: boolean;
  leading?: ReactNode;
  /**
   * Leaving it out disables the button, as happens for a cátedra without a usable id.
   */
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? "pvd-chip selected" : "pvd-chip"}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap}
    >
      {leading}
      <span>{label}</span>
    </button>
  );
}

/**
 * Offers actions by state: viewing is drawn in every case, editing needs `editable`, and updating
 * needs both `editable` and `changed`. A score that changed but isn't editable gets the
 * highlighted card without the update button.
 */
function DrumScoreCard({
  drum,
  syncing,
  onView,
  onEdit,
  onSync,
}: {
  drum: JsonMap;
  /**
   * Replaces the update button's label and takes away its handler, so only one update can be
   * started at a time from here.
   */
  syncing: boolean;
  onView: (id: number) => void;
  onEdit: (id: number) => void;
  onSync: () => void;
}) {
  // When null, the view and edit buttons are still drawn but get no handler, so neither callback
  // is ever given a missing id.
  const drumId = staffId(drum.id);
  // Only a literal `true` counts; a missing field or a value such as 1 reads as unchanged. The
  // same goes for `editable`.
  const changed = drum.changed === true;
  const editable = drum.editable === true;
  const style = changed
    ? { background: "rgba(95, 182, 191, 0.1)", border: "1px solid rgba(95, 182, 191, 0.5)" }
    : { background: "#fff", border: "1px solid rgba(42, 33, 50, 0.1)" };
  return (
    <div className="pvd-card pvd-score-card" style={style} data-testid="pvd-drum-score">
      <div className="pvd-score-head">
        <span className="pvd-tile">
          <Icon icon={musicalNotesOutline} size={18} color="#2b737b" />
        </span>
        <span className="pvd-score-text">
          <span>
            {"Partitura del pentagrama "}
            <strong>{anyText(drum.title)}</strong>
          </span>
          <span className="pvd-muted">
            {changed ? "El pentagrama cambió después de la última actualización del video." : "Al día con el pentagrama."}
          </span>
        </span>
      </div>
      <div className="pvd-buttons">
        <StaffButton small label="Ver pentagrama" onPressed={drumId === null ? undefined : () => onView(drumId)} />
        {editable && changed && (
          <StaffButton
            small
            primary
            icon={refreshOutline}
            label={syncing ? "Actualizando…" : "Actualizar desde el pentagrama"}
            onPressed={syncing ? undefined : onSync}
          />
        )}
        {editable && (
          <StaffButton
            small
            icon={createOutline}
            background="transparent"
            label="Editar notas"
            onPressed={drumId === null ? undefined : () => onEdit(drumId)}
          />
        )}
      </div>
    </div>
  );
}
