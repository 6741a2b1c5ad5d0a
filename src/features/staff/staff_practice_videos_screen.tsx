/*
 * Shows staff the practice videos, narrowed by a status chip and a title search, and lets them
 * open or delete one or go to the web to create one. The current filter sits in refs that the
 * request reads at the moment it runs, so a chip tap, a typed search, a return from a video and a
 * finished deletion share one load and send the newest filter. The answer stays loose JSON: fields
 * are checked or handed to format helpers while the cards are drawn. A card whose id does not pass
 * staffId is still shown, but its buttons are disabled.
 */
import {
  addOutline,
  alertCircleOutline,
  hourglassOutline,
  musicalNotesOutline,
  peopleOutline,
  personOutline,
  searchOutline,
  trendingUpOutline,
  videocamOutline,
  volumeMuteOutline,
} from "ionicons/icons";
import { type CSSProperties, memo, useCallback, useRef, useState } from "react";
import { isJsonMap, type JsonMap } from "../../core/json";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { systemTimers, type Timers } from "../../base/timers";
import { WebPill } from "../../core/widgets/pills";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { Web } from "../../core/widgets/web";
import {
  audioLine,
  footerText,
  practiceLine,
  projectTags,
  statusColors,
  statusLabel,
  videoSubtitle,
} from "./practice_video_format";
import { StaffApi, staffId } from "./staff_api";
import { StaffButton, StaffLoading, StaffPage, staffInput } from "./staff_layout";
import { labelEntries, mapsOf } from "./staff_library_format";
import { useDelayedLoad, useStaffLoad } from "./staff_load";
import { showStaffModal } from "./staff_modal";
import { StaffPracticeVideoScreen } from "./staff_practice_video_screen";
import { openStaffWeb } from "./staff_web";
import "./staff_practice_videos.css";

/**
 * Counted separately for each keystroke, without cancelling the earlier ones: text typed at 0, 50
 * and 100 ms loads at 300, 350 and 400 ms.
 */
const SEARCH_DELAY_MS = 300;
const CREATE_PAGE = "/plataforma/practica/videos/crear";

/** The audio line's icon by kind. */
const AUDIO_ICONS = {
  preparing: hourglassOutline,
  failed: alertCircleOutline,
  ready: musicalNotesOutline,
  none: volumeMuteOutline,
} as const;

/** "Videos de práctica": every practice video with its status, audience and audio, filtered and searched. */
export function StaffPracticeVideosScreen({ api, timers = systemTimers }: { api?: StaffApi; timers?: Timers } = {}) {
  // The initializer runs once per mount, so the callbacks that depend on staffApi keep their
  // identity between renders. An api prop that changes later is ignored.
  const [staffApi] = useState(() => api ?? new StaffApi());
  const nav = useNavigator();
  const [search, setSearch] = useState("");
  // Copy of the text for the request, which is memoized on staffApi alone and would otherwise keep
  // reading the search of the render that created it.
  const searchNow = useRef("");
  const statusNow = useRef("");
  // Trimming happens here and not in the field, so a space typed between two words is not
  // swallowed while the user is still writing.
  const request = useCallback(
    () => staffApi.getMap("/practice-videos", { query: { status: statusNow.current, search: searchNow.current.trim() } }),
    [staffApi],
  );
  // Search loads can overlap. With latestOnly an older answer that arrives after the newest one is
  // dropped instead of replacing the list.
  const { data, error, load, mounted } = useStaffLoad(request, { latestOnly: true });
  const searchLater = useDelayedLoad(load, mounted, timers, SEARCH_DELAY_MS);

  // The ref is written before the load is scheduled, and the load reads it when the delay ends.
  // Typing "r", "ro", "roc" within 300 ms therefore sends "roc" three times.
  const onSearch = (text: string) => {
    searchNow.current = text;
    setSearch(text);
    searchLater();
  };

  // Loads without the search delay. The status must be stored first, because load takes no
  // arguments and finds the filter in the ref; a search still waiting will send the new status
  // too.
  const onChip = useCallback(
    (status: string) => {
      statusNow.current = status;
      void load();
    },
    [load],
  );

  // The promise of push settles when the pushed page closes. The list is then loaded again, since
  // the video may have changed there, unless this screen has gone in the meantime.
  const open = useCallback(
    async (id: number) => {
      await nav.push(<StaffPracticeVideoScreen id={id} />);
      if (mounted.current) await load();
    },
    [nav, load, mounted],
  );

  const remove = useCallback(
    async (project: JsonMap) => {
      const id = staffId(project.id);
      if (id === null) return;
      // Waits for the dialog's answer. DeleteBody only reports the choice through close; the
      // request is sent from here.
      const yes = await showStaffModal<boolean>("Eliminar video de práctica", (close) => (
        <DeleteBody title={typeof project.title === "string" ? project.title : ""} close={close} />
      ));
      // Compares with true because a dialog can also be dismissed without either of the two
      // buttons, and that must count as a refusal.
      if (yes !== true) return;
      try {
        await staffApi.delete(`/practice-videos/${id}`);
      } catch {
        // A refused deletion leaves the list as it was.
        return;
      }
      // Asks the server again instead of removing the card locally, so the chip counts stay in
      // step with the list.
      if (mounted.current) await load();
    },
    [staffApi, load, mounted],
  );

  const createOnWeb = useCallback(() => void openStaffWeb(CREATE_PAGE), []);

  // The empty state depends on total and not on the length of projects. With total 5 and no
  // projects the chips and the search field stay, so the user can undo a filter that matches
  // nothing.
  return (
    <StaffPage
      title="Videos de práctica"
      heading="Videos de práctica"
      onRefresh={load}
      testId="staff-practice-videos"
      action={<StaffButton primary icon={addOutline} label="Crear video de práctica" onPressed={createOnWeb} />}
    >
      {data == null ? (
        <StaffLoading error={error} errorClass="pvl-error" progressClass="pvl-progress" />
      ) : data.total === 0 ? (
        <div className="pvl-empty" style={Web.dashed()} data-testid="staff-practice-videos-empty">
          <span className="pvl-empty-icon">
            <Icon icon={videocamOutline} size={28} color="#2b737b" />
          </span>
          <span className="pvl-empty-text">Todavía no hay videos de práctica</span>
          <StaffButton primary label="Crear el primero" onPressed={createOnWeb} />
        </div>
      ) : (
        <>
          <StatusChips data={data} current={statusNow.current} onChip={onChip} />
          <label className="pvl-search">
            <span className="pvl-search-icon">
              <Icon icon={searchOutline} size={18} color="#5c5c6a" />
            </span>
            <input
              {...staffInput({ hint: "Buscar por título…" })}
              className="staff-input pvl-search-input"
              aria-label="Buscar por título"
              value={search}
              onChange={(e) => onSearch(e.target.value)}
            />
          </label>
          <ProjectList data={data} onOpen={open} onDelete={remove} />
        </>
      )}
    </StaffPage>
  );
}

/**
 * The title is a text child, so markup in it appears as typed instead of being rendered.
 */
function DeleteBody({ title, close }: { title: string; close: (result?: boolean) => void }) {
  return (
    <div className="pvl-delete">
      <p className="pvl-delete-text">
        {"Se eliminará "}
        <strong>{title}</strong>
        {" con su partitura, su audio y el progreso de los estudiantes. Esta acción no se puede deshacer."}
      </p>
      <div className="pvl-delete-buttons">
        <StaffButton label="Cancelar" background="transparent" foreground="#5c5c6a" onPressed={() => close(false)} />
        <StaffButton primary danger label="Eliminar" onPressed={() => close(true)} />
      </div>
    </div>
  );
}

function StatusChips({ data, current, onChip }: { data: JsonMap; current: string; onChip: (status: string) => void }) {
  const counts = isJsonMap(data.status_counts) ? data.status_counts : {};
  // A missing or non-numeric count becomes 0, so a status that has a label but no count still gets
  // a chip.
  const countOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  // Built from the labels and in their order: a status that is counted but has no label gets no
  // chip.
  const chips = [
    { value: "", label: "Todos", count: countOf(data.total) },
    ...labelEntries(data.status_labels).map((e) => ({ ...e, count: countOf(counts[e.value]) })),
  ];
  return (
    <div className="pvl-chips" role="group" aria-label="Estado">
      {chips.map((c) => (
        <button
          key={c.value}
          type="button"
          className="pvl-chip"
          aria-pressed={c.value === current}
          data-selected={c.value === current ? "true" : "false"}
          onClick={() => onChip(c.value)}
        >
          <span>{c.label}</span>
          <span className="pvl-chip-count">{c.count}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Typing renders the screen again with the same data, and memo then skips the cards. This works
 * only while onOpen and onDelete keep their identity, hence the useCallback around both.
 */
const ProjectList = memo(function ProjectList({
  data,
  onOpen,
  onDelete,
}: {
  data: JsonMap;
  onOpen: (id: number) => void;
  onDelete: (project: JsonMap) => void;
}) {
  const projects = mapsOf(data, "projects");
  if (projects.length === 0) return <p className="pvl-no-match">Ningún video coincide con el filtro.</p>;
  return (
    <div className="pvl-cards">
      {projects.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
        <ProjectCard key={i} project={p} labels={data.status_labels} onOpen={onOpen} onDelete={onDelete} />
      ))}
    </div>
  );
});

export function Tag({
  text,
  icon,
  bg = "rgba(238, 245, 246, 0.7)",
  fg = "#2a2132",
}: {
  text: string;
  icon?: string;
  bg?: string;
  fg?: string;
}) {
  // One foreground colours both text and icon, so a caller can restyle the tag with fg and bg
  // alone.
  const style: CSSProperties = { background: bg, color: fg };
  return (
    <span className="pvl-tag" style={style}>
      {icon && <Icon icon={icon} size={12} color={fg} />}
      <span>{text}</span>
    </span>
  );
}

function ProjectCard({
  project,
  labels,
  onOpen,
  onDelete,
}: {
  project: JsonMap;
  labels: unknown;
  onOpen: (id: number) => void;
  onDelete: (project: JsonMap) => void;
}) {
  const id = staffId(project.id);
  // A status without a label still gets colours and an empty pill, so an unknown value does not
  // break the card.
  const colors = statusColors(project.status);
  const audio = audioLine(project.audio);
  const title = typeof project.title === "string" ? project.title : "";
  const footer = footerText(project);
  // Shared by the card's main area and "Abrir", so both open the same video.
  const openIt = id === null ? undefined : () => onOpen(id);
  // The footer sits beside the main button, not inside it, because HTML does not allow a button
  // within a button.
  return (
    <div className="pvl-card" data-testid="staff-practice-video-card">
      <button type="button" className="pvl-card-main" disabled={id === null} onClick={openIt}>
        <span className="pvl-card-head">
          <span className="pvl-icon-tile">
            <TolvaIcon name={typeof project.instrument === "string" ? project.instrument : ""} size={20} color="#2b737b" />
          </span>
          <span className="pvl-card-titles">
            <span className="pvl-card-title">{title}</span>
            <span className="pvl-card-subtitle">{videoSubtitle(project)}</span>
          </span>
          <WebPill
            label={statusLabel(labels, project.status)}
            background={colors.background}
            foreground={colors.foreground}
            fontSize={11}
          />
        </span>
        <span className="pvl-tags">
          {projectTags(project).map((t, i) =>
            t.kind === "none" ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags follow the answer
              <Tag key={i} text={t.text} fg="#a94a5c" bg="rgba(169, 74, 92, 0.1)" />
            ) : t.kind === "students" ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags follow the answer
              <Tag key={i} text={t.text} icon={personOutline} />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags follow the answer
              <Tag key={i} text={t.text} icon={peopleOutline} />
            ),
          )}
        </span>
        <span className="pvl-info">
          <span className="pvl-audio" style={{ color: audio.color }}>
            <Icon icon={AUDIO_ICONS[audio.kind]} size={12} color={audio.color} />
            <span>{audio.text}</span>
          </span>
          <span className="pvl-practice">
            <Icon icon={trendingUpOutline} size={12} color="#5c5c6a" />
            <span>{practiceLine(project)}</span>
          </span>
        </span>
      </button>
      <div className="pvl-footer">
        <span className="pvl-footer-text">{footer}</span>
        <button type="button" className="pvl-link teal" disabled={id === null} onClick={openIt}>
          Abrir
        </button>
        <button type="button" className="pvl-link red" disabled={id === null} onClick={() => onDelete(project)}>
          Eliminar
        </button>
      </div>
    </div>
  );
}
