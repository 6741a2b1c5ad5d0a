// The student's practice tab, "Mi práctica": the practice videos published for them, grouped by
// course, with a card to continue the one practised last, a search field and filters by state and
// by group. A video opens in the player above the tabs; the list reloads when the player closes.

import {
  checkmarkCircle,
  chevronForwardOutline,
  personOutline,
  play,
  schoolOutline,
  searchOutline,
  speedometerOutline,
  timeOutline,
  videocamOutline,
} from "ionicons/icons";
import { useEffect, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { spanishDiffForHumans } from "../../core/formatting/spanish_dates";
import { liveCall } from "../../core/live_call/live_call";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { useLoad } from "../../core/use_load";
import { CountPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { Web } from "../../core/widgets/web";
import { WebSelect } from "../../core/widgets/web_select";
import {
  capitalised,
  continueCandidate,
  durationTag,
  effectiveGroupFilter,
  INDIVIDUAL_KEY,
  maxBpmTag,
  type PracticeFilters,
  practiceGroups,
  practiceMinutes,
  STATE_SEGMENTS,
  type StateFilter,
  segmentLabel,
  statusTags,
  visible,
} from "./practice_list";
import type { PracticeVideoSummary } from "./practice_video_models";
import { PracticeVideoPlayerScreen } from "./practice_video_player_screen";
import { PracticeVideoRepository } from "./practice_video_repository";
import "./practice_videos.css";

/**
 * Shared by the heading of the individual group and the "assigned" tag on a card, so that both
 * show the same sign.
 */
const ASSIGNED_ICON = personOutline;

export interface PracticeVideosScreenProps {
  /** For tests: where the list comes from, and what opening a video does. */
  repository?: Pick<PracticeVideoRepository, "list">;
  /**
   * The promise should settle when the video is closed, because the list is reloaded right after
   * it.
   */
  open?: (id: number) => Promise<unknown>;
}

/**
 * Loads the list, holds the filters and opens videos; `Content` only displays and reports back.
 * The list passes through `practiceGroups`, and the chosen group is checked against the result
 * before anything is drawn.
 */
export function PracticeVideosScreen({ repository, open }: PracticeVideosScreenProps = {}) {
  // The initialiser runs once, so the screen keeps one repository for its whole life and a
  // `repository` prop changed later has no effect. It also keeps the dependency of the load below
  // constant.
  const [repo] = useState(() => repository ?? new PracticeVideoRepository());
  const load = useLoad(() => repo.list(), [repo], { keepPrevious: false });
  // May be missing when the screen is shown outside a navigator; `openVideo` allows for that.
  const nav = useOptionalNavigator();
  // Kept here and not in `Content`, which is unmounted while the spinner shows. The search text
  // and the chosen filters therefore outlast a reload.
  const [filters, setFilters] = useState<PracticeFilters>({ state: "all", group: "all", search: "" });

  // Runs from tap to reload as one sequence: open the video, wait until that ends, then fetch the
  // list again.
  const openVideo = async (id: number) => {
    if (open) await open(id);
    else {
      // The root navigator is preferred because the player has to cover the tabs; the nearest one
      // is the fallback.
      const root = liveCall.rootNavigatorKey.current ?? nav;
      // With no navigator nothing was opened, so there is nothing to reload for either.
      if (!root) return;
      // `staff={false}` makes the player read the video by the student's path. The await holds
      // back the reload until the push settles.
      await root.push(<PracticeVideoPlayerScreen id={id} staff={false} />);
    }
    // Practising may have changed the state, minutes or top speed of a video, and the cards show
    // what the list last returned.
    await load.refresh();
  };

  // A group filter that the newest list lacks goes back to "all" (else nothing could show).
  const groups = load.value ? practiceGroups(load.value) : null;
  // Worked out during render, so `Content` never receives a group the list lacks, not even for the
  // one render before the effect corrects the state. Without a list the choice is left alone, so a
  // reload does not reset it.
  const group = groups ? effectiveGroupFilter(filters.group, groups) : filters.group;
  // Writes the corrected group back to the state. It acts only on a difference, so it comes to
  // rest once both agree. Without it, a group that vanished and later returned would be selected
  // again by itself.
  useEffect(() => {
    if (group !== filters.group) setFilters((f) => ({ ...f, group }));
  }, [group, filters.group]);

  // Loading is tested first, so the spinner replaces an earlier error or list during a reload.
  // `groups` is null exactly when there is no list; testing it as well lets the last branch use
  // both as present.
  return (
    <PortalPage title="Mi práctica" eyebrow="Estudiantes" onRefresh={load.refresh}>
      {load.loading ? (
        <div className="pv-center">
          <span className="tolva-spinner" role="progressbar" aria-label="Cargando" data-testid="practice-videos-spinner" />
        </div>
      ) : load.hasError || !load.value || !groups ? (
        <p className="pv-error" data-testid="practice-videos-error">
          {apiErrorMessage(load.error)}
        </p>
      ) : (
        <Content
          videos={load.value}
          groups={groups}
          filters={{ ...filters, group }}
          onFilters={setFilters}
          onOpen={(id) => void openVideo(id)}
        />
      )}
    </PortalPage>
  );
}

/**
 * Draws the list from its props and holds no state. An empty list and a list emptied by the
 * filters are different cases with different messages.
 */
function Content({
  videos,
  groups,
  filters,
  onFilters,
  onOpen,
}: {
  videos: PracticeVideoSummary[];
  /**
   * The groups of the whole list, before any filter.
   */
  groups: ReturnType<typeof practiceGroups>;
  filters: PracticeFilters;
  /**
   * Takes a function of the current filters, not a finished object. Each control changes its own
   * key, so two changes made before the next render do not overwrite each other.
   */
  onFilters: (update: (f: PracticeFilters) => PracticeFilters) => void;
  onOpen: (id: number) => void;
}) {
  // Returns before the search field and filters, which would have nothing to act on.
  if (videos.length === 0) {
    return (
      <div className="pv-list">
        <div className="pv-empty" style={Web.dashed()} data-testid="practice-videos-empty">
          <span className="pv-empty-badge">
            <Icon icon={videocamOutline} size={24} color={color(palette.primary)} />
          </span>
          <span>Todavía no hay videos de práctica publicados para ti.</span>
        </div>
      </div>
    );
  }
  // Chosen from all videos, not the filtered ones, so the card stays in place whatever is typed or
  // selected below it.
  const candidate = continueCandidate(videos);
  // Filters inside each group and drops the groups left empty, so no heading stands alone. The
  // whole group is kept beside its matches because the pill in the heading counts all its videos:
  // with 2 matches out of 5 it still shows 5.
  const shown = groups
    .map((g) => ({ group: g, videos: g.videos.filter((v) => visible(v, filters)) }))
    .filter((g) => g.videos.length > 0);
  // The group menu appears from two groups on, since with one there is nothing to choose. Its
  // options come from `groups` and not from `shown`, so the student can still switch groups when
  // the current filters match nothing.
  return (
    <div className="pv-list">
      {candidate ? <ContinueCard video={candidate} onTap={() => onOpen(candidate.id)} /> : null}
      <label className="pv-search">
        <Icon icon={searchOutline} size={18} color={color(palette.muted)} />
        <input
          type="text"
          placeholder="Buscar un video…"
          aria-label="Buscar un video…"
          value={filters.search}
          onChange={(e) => {
            // Read before the update function is built: React may run that function after the
            // event has been handled, when `currentTarget` is no longer set.
            const search = e.currentTarget.value;
            onFilters((f) => ({ ...f, search }));
          }}
        />
      </label>
      <div className="pv-segments" role="group" aria-label="Estado">
        {STATE_SEGMENTS.map((s) => (
          <button
            key={s.key}
            type="button"
            className="pv-segment"
            aria-pressed={filters.state === s.key}
            onClick={() => onFilters((f) => ({ ...f, state: s.key as StateFilter }))}
          >
            {segmentLabel(s.label)}
          </button>
        ))}
      </div>
      {groups.length > 1 ? (
        <WebSelect
          value={filters.group}
          label="Cátedra"
          options={[{ value: "all", label: "Todas las cátedras" }, ...groups.map((g) => ({ value: g.key, label: g.name }))]}
          onChanged={(group) => onFilters((f) => ({ ...f, group }))}
        />
      ) : null}
      {shown.map(({ group, videos: list }) => (
        <section key={group.key} className="pv-group" data-testid="practice-group">
          <div className="pv-group-head">
            {group.key === INDIVIDUAL_KEY ? (
              <Icon icon={ASSIGNED_ICON} size={18} color={color(palette.error)} />
            ) : (
              <TolvaIcon name={group.icon ?? ""} size={18} color={color(palette.primary)} />
            )}
            <span className="pv-group-name" data-testid="practice-group-name">
              {group.name.toUpperCase()}
            </span>
            <CountPill count={group.videos.length} />
          </div>
          {list.map((v) => (
            <VideoCard key={v.id} video={v} onTap={() => onOpen(v.id)} />
          ))}
        </section>
      ))}
      {shown.length === 0 ? (
        <div className="pv-nomatch" data-testid="practice-no-match">
          Ningún video coincide con el filtro.
        </div>
      ) : null}
    </div>
  );
}

/**
 * The whole card is one button, so a tap on a chip opens the video too. The minutes are shown in
 * every case, while the top speed and the time since the last practice appear only when there is
 * something to show.
 */
function ContinueCard({ video, onTap }: { video: PracticeVideoSummary; onTap: () => void }) {
  // Computed once because it both decides whether the chip appears and supplies its text.
  const max = maxBpmTag(video.maxBpm);
  return (
    <button type="button" className="pv-continue" data-testid="practice-continue" onClick={onTap}>
      <span className="pv-continue-badge">
        <Icon icon={play} size={22} color="#fff" />
      </span>
      <span className="pv-continue-text">
        <span className="pv-overline">SEGUIR PRACTICANDO</span>
        <span className="pv-continue-title">{video.title}</span>
        <span className="pv-chips">
          <span className="pv-light-chip">{practiceMinutes(video.practiceMinutes)}</span>
          {max ? <span className="pv-light-chip">{max}</span> : null}
          {video.lastPracticedAt ? (
            <span className="pv-light-chip">{capitalised(spanishDiffForHumans(video.lastPracticedAt))}</span>
          ) : null}
        </span>
      </span>
      <Icon icon={chevronForwardOutline} size={20} color="rgba(255,255,255,0.8)" />
    </button>
  );
}

/**
 * One video of a group, as a single button. The check mark needs the state to be exactly "done";
 * since the model keeps unknown states as sent, such a video simply appears without it.
 */
function VideoCard({ video, onTap }: { video: PracticeVideoSummary; onTap: () => void }) {
  // When this list is empty the whole row is left out, so no blank line remains under the info
  // tags.
  const status = statusTags(video);
  // The model reads a missing duration as 0, so that is what arrives here for it. The tag is drawn
  // only if the result is not empty.
  const duration = durationTag(video.durationSeconds);
  // The bpm is compared with undefined, not tested for truth, so a value of 0 would still get its
  // tag. The level, by contrast, is left out when it is an empty text as well as when it is
  // missing.
  return (
    <button type="button" className="pv-card" data-testid="practice-card" onClick={onTap}>
      <span className="pv-card-badge">
        <TolvaIcon name={video.instrument} size={24} color={color(palette.primary)} />
      </span>
      <span className="pv-card-text">
        <span className="pv-card-title">
          <span data-testid="practice-card-title">{video.title}</span>
          {video.state === "done" ? (
            <Icon icon={checkmarkCircle} size={18} color={color(palette.primary)} aria-label="Completado" />
          ) : null}
        </span>
        <span className="pv-tags" data-testid="practice-info-tags">
          {video.sectionLevel ? (
            <span className="pv-tag">
              <Icon icon={schoolOutline} size={13} />
              {video.sectionLevel}
            </span>
          ) : null}
          <span className="pv-tag">
            <TolvaIcon name={video.instrument} size={13} color={color(palette.ink)} />
            {video.instrumentLabel}
          </span>
          {video.practiceBpm !== undefined ? (
            <span className="pv-tag">
              <Icon icon={speedometerOutline} size={13} />
              {`${video.practiceBpm} BPM`}
            </span>
          ) : null}
          {duration ? (
            <span className="pv-tag">
              <Icon icon={timeOutline} size={13} />
              {duration}
            </span>
          ) : null}
        </span>
        {status.length > 0 ? (
          <span className="pv-tags" data-testid="practice-status-tags">
            {status.map((t) => (
              <span key={`${t.kind}-${t.label}`} className={`pv-tag ${t.kind}`}>
                {t.kind === "assigned" ? <Icon icon={ASSIGNED_ICON} size={13} /> : null}
                {t.label}
              </span>
            ))}
          </span>
        ) : null}
      </span>
    </button>
  );
}
