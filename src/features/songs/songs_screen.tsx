// The practice songs: a catalogue filtered by text, difficulty and course; each song may carry a
// recording to play along with, a tempo for the metronome and links to outside pages.

import { searchOutline, speedometerOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ApiClient, apiErrorMessage, resolveMediaUrl } from "../../core/api/api_client";
import { PracticeAudioPlayer } from "../../core/audio/practice_audio_player";
import { LatestOnly } from "../../core/latest";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { OfflineCache } from "../../core/offline/offline_cache";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { systemTimers, type Timers } from "../../base/timers";
import { WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { Web } from "../../core/widgets/web";
import { type SelectOption, WebSelect } from "../../core/widgets/web_select";
import type { AudioSource } from "../../platform/audio_player";
import { urlOpener } from "../../platform/url_opener";
import type { EnrollmentSummary } from "../catedras/catedras_models";
import { CatedrasRepository } from "../catedras/catedras_repository";
import { MetronomeScreen } from "../metronome/metronome_screen";
import { difficultyLabel, difficultyLabels, outsideLinkTarget, type Song, songSubtitle } from "./models";
import { SongsRepository } from "./repository";
import "./songs.css";

/** How long after the last keystroke the search goes out. */
export const SONGS_SEARCH_DEBOUNCE_MS = 300;

/**
 * The leading entry's empty value equals the initial difficulty state, so the select starts on it,
 * and choosing it later puts "" back into the filters.
 */
const DIFFICULTY_OPTIONS: readonly SelectOption<string>[] = [
  { value: "", label: "Toda dificultad" },
  ...[...difficultyLabels].map(([value, label]) => ({ value, label })),
];

/**
 * What the course select needs of an enrolment; the payment fields are used once, while filtering,
 * and then dropped.
 */
interface CourseOption {
  id: number;
  name: string;
}

export interface SongsScreenProps {
  /** Tests: where songs and enrolments come from, the debounce's timers, the media cache. */
  repository?: Pick<SongsRepository, "list">;
  enrollments?: Pick<CatedrasRepository, "listEnrollments">;
  /**
   * Has to keep its identity between renders: the loading effect depends on it, so a new object
   * would run the cleanup and load again.
   */
  timers?: Timers;
  /**
   * A stable function is needed here too, since a new one gives a new `sourceOf` and makes the
   * cards build their audio sources again.
   */
  audioSource?: (url: URL) => AudioSource;
}

/**
 * Draws from state but loads from the `filters` ref: each handler writes both, then asks `load`,
 * at once or after the debounce. The songs received are shown in the order they came.
 */
export function SongsScreen({ repository, enrollments, timers = systemTimers, audioSource }: SongsScreenProps = {}) {
  // The initialiser runs on the first render, so the repository lasts as long as the mounted
  // screen and a later change of the prop has no effect.
  const [repo] = useState(() => repository ?? new SongsRepository());
  const [courses] = useState(() => enrollments ?? new CatedrasRepository(ApiClient.instance));
  // Shared by the loads of this screen, so that a slow answer to old filters can be told from the
  // answer to the newest ones.
  const [latest] = useState(() => new LatestOnly());
  // null means no list has arrived yet (spinner or error); an empty array means the filters
  // matched nothing.
  const [songs, setSongs] = useState<Song[] | null>(null);
  const [options, setOptions] = useState<CourseOption[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const [difficulty, setDifficulty] = useState("");
  const [catedraId, setCatedraId] = useState<number | undefined>(undefined);
  // The same values as the three states above, readable at once. State set in a handler shows up
  // only at the next render, too late for the `load` called right after it.
  const filters = useRef({ search: "", difficulty: "", catedraId: undefined as number | undefined });
  // The handle of the waiting search, or null when none is waiting.
  const debounce = useRef<unknown>(null);
  // False after unmounting, so that answers arriving later set no state.
  const alive = useRef(true);
  const nav = useOptionalNavigator();

  // Reads the filters from the ref, not from state, so its identity survives filter changes. Were
  // it rebuilt for each filter, the effect below would run again and ask for the enrolments as
  // well.
  const load = useCallback(async (): Promise<void> => {
    const f = filters.current;
    try {
      const answer = await latest.run(() => repo.list(f.search, f.difficulty, f.catedraId));
      // An overtaken answer is dropped whole, leaving the list and the error to the newer request.
      if (answer.stale || !alive.current) return;
      setSongs(answer.value);
      setError(null);
    } catch (e) {
      // A list already loaded stays on screen, because the message is drawn only while `songs` is
      // null.
      if (alive.current) setError(apiErrorMessage(e));
    }
  }, [latest, repo]);

  useEffect(() => {
    // Set here and not just in the ref's initial value: the ref outlives the cleanup, so a second
    // run of the effect would otherwise find it false and ignore its answers.
    alive.current = true;
    void load();
    // Independent of the songs. A failure is swallowed: the options stay empty and the course
    // select is simply not drawn.
    courses.listEnrollments().then(
      (list: EnrollmentSummary[]) => {
        if (!alive.current) return;
        // A course is offered when its payment is current or the student is exempt from paying;
        // the others are left out of the filter.
        setOptions(list.filter((e) => e.isPaymentCurrent || e.exemptFromPayment).map((e) => ({ id: e.id, name: e.name })));
      },
      () => {},
    );
    // Leaves nothing running behind: answers are ignored, the request under way is cancelled and a
    // waiting search is dropped.
    return () => {
      alive.current = false;
      latest.cancel();
      if (debounce.current !== null) timers.clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, [load, latest, timers, courses]);

  // The field shows the text immediately while the request waits. Keystrokes at 0, 100 and 200 ms
  // restart the timer twice and send one request, at 500 ms.
  const onSearch = (text: string) => {
    setSearch(text);
    filters.current = { ...filters.current, search: text };
    if (debounce.current !== null) timers.clearTimeout(debounce.current);
    debounce.current = timers.setTimeout(() => {
      // The timer has fired, so its handle is forgotten before loading; later keystrokes and the
      // cleanup then have nothing to clear.
      debounce.current = null;
      void load();
    }, SONGS_SEARCH_DEBOUNCE_MS);
  };

  // Loads without a delay, and with the search text typed so far, since `onSearch` stores it in
  // the ref before its timer fires. The ref must be written before `load`, which reads it straight
  // away.
  const onDifficulty = (key: string) => {
    setDifficulty(key);
    filters.current = { ...filters.current, difficulty: key };
    void load();
  };

  // As with the difficulty, but undefined stands for no course chosen.
  const onCourse = (id: number | undefined) => {
    setCatedraId(id);
    filters.current = { ...filters.current, catedraId: id };
    void load();
  };

  const courseOptions = useMemo<SelectOption<number | undefined>[]>(
    () => [{ value: undefined, label: "Todas las cátedras" }, ...options.map((o) => ({ value: o.id, label: o.name }))],
    [options],
  );

  // Memoised because the cards list it among the dependencies of their source; a new function per
  // render would give the player a new source each time.
  const sourceOf = useCallback(
    (audioUrl: string) => {
      const url = resolveMediaUrl(audioUrl);
      return audioSource ? audioSource(url) : OfflineCache.instance.audioSource(url);
    },
    [audioSource],
  );

  // A link for which `outsideLinkTarget` gives null does nothing when pressed, and a failure to
  // open is ignored silently.
  const open = (url: string) => {
    const target = outsideLinkTarget(url);
    if (target !== null) void urlOpener().open(target).catch(() => {});
  };

  return (
    <PortalPage title="Pistas para practicar" eyebrow="Estudiantes" onRefresh={load}>
      <div className="sg-filters">
        <label className="sg-search">
          <Icon icon={searchOutline} size={18} />
          <input
            type="text"
            value={search}
            placeholder="Buscar por título o artista..."
            aria-label="Buscar por título o artista..."
            onChange={(e) => onSearch(e.currentTarget.value)}
          />
        </label>
        <WebSelect value={difficulty} options={DIFFICULTY_OPTIONS} onChanged={onDifficulty} label="Dificultad" />
        {options.length > 0 && (
          <WebSelect value={catedraId} options={courseOptions} onChanged={onCourse} label="Cátedra" />
        )}
      </div>
      {songs === null ? (
        error !== null ? (
          <p className="portal-muted" data-testid="songs-error">
            {error}
          </p>
        ) : (
          <div className="sg-center">
            <span className="sg-spinner" role="progressbar" aria-label="Cargando" />
          </div>
        )
      ) : songs.length === 0 ? (
        <div className="sg-empty" style={Web.dashed()}>
          No encontramos pistas con esos filtros.
        </div>
      ) : (
        songs.map((song, i) => (
          <SongCard
            // biome-ignore lint/suspicious/noArrayIndexKey: songs keep the order received
            key={i}
            song={song}
            rebuild={options}
            sourceOf={sourceOf}
            onMetronome={(bpm) => void nav?.push(<MetronomeScreen initialBpm={bpm} />)}
            onLink={open}
          />
        ))
      )}
    </PortalPage>
  );
}

/**
 * The player is drawn only when the song has a recording, and the bottom row only when it has
 * something to hold.
 */
function SongCard({
  song,
  rebuild,
  sourceOf,
  onMetronome,
  onLink,
}: {
  song: Song;
  /** A new value rebuilds the card (the course options arriving), which asks the cache again. */
  rebuild: unknown;
  sourceOf: (audioUrl: string) => AudioSource;
  onMetronome: (bpm: number) => void;
  onLink: (url: string) => void;
}) {
  // Held in a constant so that the check for undefined still narrows its type inside the memo's
  // callback.
  const audioUrl = song.audioUrl;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a rebuild asks the cache again
  const source = useMemo(() => (audioUrl === undefined ? null : sourceOf(audioUrl)), [audioUrl, sourceOf, song, rebuild]);
  // Compares with undefined rather than truthiness, so a tempo of 0 or an empty link would still
  // bring up the row.
  const hasRow = song.bpm !== undefined || song.backingTrackUrl !== undefined || song.sheetMusicUrl !== undefined;
  const chip = { background: color(palette.ink, 0.05), foreground: color(palette.muted), fontSize: 11 };
  return (
    <article className="sg-card" style={Web.card()} data-testid="song-card">
      <div className="sg-head">
        <div>
          <div className="sg-title">{song.title}</div>
          <div className="sg-subtitle">{songSubtitle(song)}</div>
        </div>
        <div className="sg-chips">
          <WebPill label={difficultyLabel(song.difficulty)} {...chip} />
          {song.key !== undefined && song.key !== "" && <WebPill label={song.key} {...chip} />}
        </div>
      </div>
      {source !== null && <PracticeAudioPlayer source={source} />}
      {hasRow && (
        <div className="sg-links">
          {song.bpm !== undefined && (
            <>
              <span className="sg-bpm">{`${song.bpm} bpm`}</span>
              <button type="button" className="sg-metronome" onClick={() => onMetronome(song.bpm as number)}>
                <Icon icon={speedometerOutline} size={16} />
                Usar este tempo en el metrónomo
              </button>
            </>
          )}
          {song.backingTrackUrl !== undefined && (
            <button type="button" className="sg-link" onClick={() => onLink(song.backingTrackUrl as string)}>
              Pista de acompañamiento
            </button>
          )}
          {song.sheetMusicUrl !== undefined && (
            <button type="button" className="sg-link" onClick={() => onLink(song.sheetMusicUrl as string)}>
              Partitura
            </button>
          )}
        </div>
      )}
    </article>
  );
}
