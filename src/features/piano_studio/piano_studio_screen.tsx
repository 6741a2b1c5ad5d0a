// The piano studio's home: the hero with the overall progress, the category and level filters,
// the play-along tracks, the built-in lessons by category with their progress in the 12 keys, and
// the credit line.

import {
  albumsOutline,
  arrowForwardOutline,
  checkmarkCircleOutline,
  filterOutline,
  flashOutline,
  handLeftOutline,
  layersOutline,
  leafOutline,
  musicalNoteOutline,
  musicalNotesOutline,
  playOutline,
  shuffleOutline,
  trendingUpOutline,
} from "ionicons/icons";
import { type CSSProperties, useEffect, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { PortalPage } from "../../core/widgets/portal_page";
import { Web } from "../../core/widgets/web";
import { cssColor } from "../challenges/chord_piano_view";
import {
  type CategoryChipColors,
  HeroCard,
  HeroWords,
  LevelChip,
  type LevelChipColors,
  RowHeader,
  CategoryChip as SharedCategoryChip,
} from "../studio_common/studio_home";
import { Bubbles, MiniKeys } from "./studio_art";
import { StudioCategory, type StudioLesson, StudioLevel, studioLessons } from "./studio_catalog";
import { LEFT_COLOR, RIGHT_COLOR } from "./studio_keyboard_layout";
import { StudioLessonScreen } from "./studio_lesson_screen";
import { StudioProgress } from "./studio_progress";
import { StudioTrackScreen } from "./studio_track_screen";
import { loadTrackEvents, type StudioTrack, studioTracks } from "./studio_tracks";

const INK = 0xff2a2132;
const PRIMARY = 0xff2b737b;
const SECONDARY = 0xff5fb6bf;
const GOLD = 0xffffd27a;
const MUTED = 0xff5c5c6a;
/** The built-in play-along tracks. */
export const TRACK_TOTAL = studioTracks.length;
const TRACKS_ICON_SQUARE = 0xff7b3fa0;

/** Each track card's gradient by the track's place in the list. */
export const TRACK_GRADIENTS: readonly (readonly [number, number])[] = [
  [0xff3b1f5e, 0xff7b3fa0],
  [0xff0f4c5c, 0xff2a9d8f],
  [0xff5e1f3a, 0xffd1495b],
  [0xff1f2f5e, 0xff4a6fd1],
  [0xff4a2a12, 0xffd9822b],
  [0xff1e3d2f, 0xff52b788],
];

/** The tracks a level filter shows, in list order (the category does not filter them). */
export function filterTracks(tracks: readonly StudioTrack[], level: StudioLevel | null): StudioTrack[] {
  return tracks.filter((t) => level === null || t.level === level);
}

/** The dashed box shows when no lesson is shown, unless tracks are shown with no category chosen. */
export function showsEmptyBox(lessonsShown: number, categoryChosen: boolean, tracksShown: number): boolean {
  return lessonsShown === 0 && (categoryChosen || tracksShown === 0);
}

/** A card's chord: the fullest event starting before 12 s (the first of equals); empty without one. */
export function cardChord(events: readonly { time: number; notes: readonly number[] }[]): number[] {
  let best: readonly number[] = [];
  for (const e of events) if (e.time < 12 && e.notes.length > best.length) best = e.notes;
  return [...best];
}

interface CategoryStyle {
  readonly color: number;
  readonly deep: number;
  readonly icon: string;
}

export const CATEGORY_STYLES: Record<string, CategoryStyle> = {
  progressions: { color: 0xfff2a65a, deep: 0xffb8621a, icon: trendingUpOutline },
  passing: { color: 0xffe0607e, deep: 0xff9e2c4a, icon: shuffleOutline },
  voicings: { color: 0xff9a82e0, deep: 0xff5b45a8, icon: layersOutline },
  runs: { color: 0xff4fc3d9, deep: 0xff1c7f93, icon: flashOutline },
  worship: { color: 0xff6cc59a, deep: 0xff2e8460, icon: leafOutline },
  fingerGym: { color: 0xfff5c64f, deep: 0xffa77b0d, icon: handLeftOutline },
  scales: { color: 0xff6e9bf0, deep: 0xff2e5bb5, icon: musicalNoteOutline },
};
const ALL_STYLE: CategoryStyle = { color: 0xff5fb6bf, deep: 0xff2a2132, icon: albumsOutline };

export const CREDIT =
  "Sonido de piano: Salamander Grand Piano V3, de Alexander Holm (CC BY 3.0). Pistas de los videos: de sus creadores, usadas con permiso.";

/** The lessons a filter shows, in catalogue order. */
export function filterLessons(
  lessons: readonly StudioLesson[],
  category: StudioCategory | null,
  level: StudioLevel | null,
): StudioLesson[] {
  return lessons.filter((l) => (level === null || l.level === level) && (category === null || l.category === category));
}

/** How many lessons have at least one key done, whatever the filters. */
export function practisedCount(lessons: readonly StudioLesson[], keysDone: (id: string) => ReadonlySet<number>): number {
  return lessons.filter((l) => keysDone(l.id).size > 0).length;
}

export function keysText(n: number): string | null {
  if (n <= 0) return null;
  return n < 12 ? `Practicada en ${n} de 12 tonalidades` : "¡En las 12 tonalidades!";
}

function Ring({ done, total }: { done: number; total: number }) {
  const r = 30;
  const c = 2 * Math.PI * r;
  const part = total > 0 ? Math.min(1, done / total) : 0;
  return (
    <div data-testid="progress-ring" style={{ position: "relative", width: 76, height: 76, flex: "none" }}>
      <svg width="76" height="76" viewBox="0 0 76 76" aria-hidden="true">
        <circle cx="38" cy="38" r={r} fill="none" stroke="rgba(255,255,255,0.14)" strokeWidth="7" />
        <circle
          cx="38"
          cy="38"
          r={r}
          fill="none"
          stroke={cssColor(GOLD)}
          strokeWidth="7"
          strokeLinecap="round"
          strokeDasharray={`${part * c} ${c}`}
          transform="rotate(-90 38 38)"
          style={{ display: part > 0 ? undefined : "none" }}
        />
      </svg>
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", color: "#fff" }}>
        <span style={{ fontWeight: 900, fontSize: 16 }}>
          {done}/{total}
        </span>
        <span style={{ fontSize: 9 }}>practicadas</span>
      </div>
    </div>
  );
}

function HeroPill({ label, icon }: { label: string; icon?: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        background: "rgba(255,255,255,0.12)",
        color: "#fff",
        borderRadius: 999,
        padding: "4px 10px",
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {icon ? <Icon icon={icon} size={13} color="#fff" /> : null}
      {label}
    </span>
  );
}

const HERO_KEYS = new Map<number, number>([
  [52, LEFT_COLOR],
  [60, RIGHT_COLOR],
  [64, RIGHT_COLOR],
  [67, RIGHT_COLOR],
  [71, RIGHT_COLOR],
]);

function Hero({ practised, total }: { practised: number; total: number }) {
  return (
    <HeroCard testId="studio-hero" radius={22} bubbles={0xffb79cff} seed={3}>
      <div style={{ position: "relative", padding: "16px 16px 10px" }}>
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <HeroWords
            call="¡A tocar!"
            title="Gospel, worship y armonía"
            line="Escuchá, mirá las teclas y tocá en las 12 tonalidades."
            gold={cssColor(GOLD)}
          />
          <Ring done={practised} total={total} />
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 10 }}>
          <HeroPill label={`${total} lecciones`} />
          <HeroPill label={`${TRACK_TOTAL} pistas`} icon={musicalNotesOutline} />
          <HeroPill label="Con digitación" icon={CATEGORY_STYLES.fingerGym.icon} />
        </div>
      </div>
      <div style={{ position: "relative" }}>
        <MiniKeys lo={48} hi={83} colors={HERO_KEYS} height={32} />
      </div>
    </HeroCard>
  );
}

const chipRow: CSSProperties = { display: "flex", gap: 8, overflowX: "auto", padding: "2px 0 8px" };

function CategoryChip({ label, style, on, onClick }: { label: string; style: CategoryStyle; on: boolean; onClick: () => void }) {
  const colors: CategoryChipColors = {
    on: cssColor(style.deep),
    offText: cssColor(INK),
    offBorder: cssColor(INK, 0.12),
    onDisc: "rgba(255,255,255,0.18)",
    offDisc: cssColor(style.color, 0.22),
    offIcon: cssColor(style.deep),
  };
  return <SharedCategoryChip label={label} icon={style.icon} on={on} onClick={onClick} colors={colors} />;
}

const LEVEL_CHIP: LevelChipColors = { on: cssColor(PRIMARY), off: cssColor(SECONDARY, 0.12), transition: "background-color 180ms, color 180ms" };

function Dots({ n, deep }: { n: number; deep: number }) {
  return (
    <span data-testid="key-dots" style={{ display: "inline-flex", gap: 3 }}>
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the twelve keys
          key={i}
          data-filled={i < n ? "true" : "false"}
          style={{ width: 6, height: 6, borderRadius: "50%", background: i < n ? cssColor(deep) : cssColor(INK, 0.1) }}
        />
      ))}
    </span>
  );
}

function LessonCard({ lesson, onTap }: { lesson: StudioLesson; onTap: () => void }) {
  const style = CATEGORY_STYLES[lesson.category.name] ?? ALL_STYLE;
  const n = StudioProgress.keysDone(lesson.id).size;
  const text = keysText(n);
  return (
    <button
      type="button"
      data-testid="lesson-card"
      onClick={onTap}
      style={{ ...Web.card(), display: "flex", alignItems: "center", gap: 12, width: "100%", textAlign: "left", padding: 12, marginBottom: 10, color: cssColor(INK) }}
    >
      <span
        data-complete={n >= 12 ? "true" : "false"}
        style={{
          width: 48,
          height: 48,
          borderRadius: 14,
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: `linear-gradient(135deg, ${cssColor(style.color)}, ${cssColor(style.deep)})`,
        }}
      >
        <Icon icon={n >= 12 ? checkmarkCircleOutline : style.icon} size={24} color="#fff" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block", fontWeight: 800, fontSize: 15 }}>{lesson.title}</span>
        <span
          style={{
            fontSize: 12,
            color: cssColor(MUTED),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {lesson.subtitle}
        </span>
        <span style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 6 }}>
          <span style={{ background: cssColor(style.color, 0.18), color: cssColor(style.deep), borderRadius: 999, padding: "2px 8px", fontSize: 11, fontWeight: 700 }}>
            {lesson.level.label}
          </span>
          <Dots n={n} deep={style.deep} />
        </span>
        {text ? <span style={{ display: "block", marginTop: 4, fontSize: 12, fontWeight: 700, color: cssColor(style.deep) }}>{text}</span> : null}
      </span>
      <span
        style={{
          width: 30,
          height: 30,
          borderRadius: "50%",
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(style.color, 0.15),
        }}
      >
        <Icon icon={arrowForwardOutline} size={16} color={cssColor(style.deep)} />
      </span>
    </button>
  );
}

function TrackCard({ track, colors, onTap }: { track: StudioTrack; colors: readonly [number, number]; onTap: () => void }) {
  const [chord, setChord] = useState<number[]>([]);
  useEffect(() => {
    let alive = true;
    loadTrackEvents(track).then(
      (events) => {
        if (alive) setChord(cardChord(events));
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [track]);
  const [from, to] = colors;
  const [lo, hi] = MiniKeys.around(chord);
  return (
    <button
      type="button"
      data-testid="track-card"
      data-lit={chord.length > 0 ? "true" : "false"}
      onClick={onTap}
      style={{
        position: "relative",
        overflow: "hidden",
        flex: "none",
        width: 220,
        border: "none",
        borderRadius: 20,
        padding: 12,
        textAlign: "left",
        color: "#fff",
        background: `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
        boxShadow: `0 8px 18px ${cssColor(to, 0.35)}`,
      }}
    >
      <span style={{ position: "absolute", inset: 0 }}>
        <Bubbles color={0xffffffff} seed={track.id.length} />
      </span>
      <span style={{ position: "relative", display: "flex", flexDirection: "column", gap: 8 }}>
        <span style={{ display: "flex", alignItems: "center" }}>
          <span style={{ background: "rgba(255,255,255,0.18)", borderRadius: 999, padding: "2px 8px", fontSize: 11, fontWeight: 700 }}>{track.level.label}</span>
          <span style={{ flex: 1 }} />
          <Icon icon={musicalNotesOutline} size={18} color="#fff" />
        </span>
        <span style={{ borderRadius: 10, overflow: "hidden", display: "block" }}>
          <MiniKeys lo={lo} hi={hi} colors={MiniKeys.handLit(chord)} height={52} />
        </span>
        <span
          style={{ fontWeight: 800, fontSize: 15, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {track.title}
        </span>
        <span style={{ fontSize: 12, color: "rgba(255,255,255,0.75)" }}>{track.credit}</span>
        <span style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, fontWeight: 700 }}>
          <span
            style={{ width: 26, height: 26, borderRadius: "50%", background: "#fff", display: "inline-flex", alignItems: "center", justifyContent: "center" }}
          >
            <Icon icon={playOutline} size={14} color={cssColor(to)} />
          </span>
          Tocar con la pista
        </span>
      </span>
    </button>
  );
}

function SectionTitle({ style, title, description }: { style: CategoryStyle; title: string; description: string }) {
  return <RowHeader tile={cssColor(style.deep)} icon={style.icon} title={title} line={description} ink={cssColor(INK)} muted={cssColor(MUTED)} />;
}

/** The piano studio's entry screen. */
export function PianoStudioScreen() {
  const nav = useNavigator();
  const [category, setCategory] = useState<StudioCategory | null>(null);
  const [level, setLevel] = useState<StudioLevel | null>(null);
  const [, rebuild] = useState(0);

  useEffect(() => {
    let cancelled = false;
    void StudioProgress.load().then(() => {
      if (!cancelled) rebuild((n) => n + 1);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  const shown = filterLessons(studioLessons, category, level);
  const tracks = category === null ? filterTracks(studioTracks, level) : [];
  const practised = practisedCount(studioLessons, (id) => StudioProgress.keysDone(id));
  const categories = StudioCategory.values;

  const open = (lesson: StudioLesson) => {
    void nav.push(<StudioLessonScreen lesson={lesson} />).then(() => rebuild((n) => n + 1));
  };

  const openTrack = (track: StudioTrack) => {
    void nav.push(<StudioTrackScreen track={track} />);
  };

  return (
    <PortalPage title="Piano Studio" showBack>
      <div style={{ padding: "0 16px 24px" }}>
        <Hero practised={practised} total={studioLessons.length} />
        <div style={chipRow} data-testid="category-chips">
          <CategoryChip label="Todo" style={ALL_STYLE} on={category === null} onClick={() => setCategory(null)} />
          {categories.map((c) => (
            <CategoryChip key={c.name} label={c.title} style={CATEGORY_STYLES[c.name] ?? ALL_STYLE} on={category === c} onClick={() => setCategory(c)} />
          ))}
        </div>
        <div style={{ ...chipRow, alignItems: "center" }} data-testid="level-chips">
          <Icon icon={filterOutline} size={18} color={cssColor(PRIMARY)} />
          <LevelChip label="Todos los niveles" on={level === null} onClick={() => setLevel(null)} colors={LEVEL_CHIP} />
          {StudioLevel.values.map((l) => (
            <LevelChip key={l.name} label={l.label} on={level === l} onClick={() => setLevel(l)} colors={LEVEL_CHIP} />
          ))}
        </div>
        {tracks.length > 0 ? (
          <section data-testid="tracks-section">
            <SectionTitle
              style={{ color: TRACKS_ICON_SQUARE, deep: TRACKS_ICON_SQUARE, icon: musicalNotesOutline }}
              title="Pistas de los videos"
              description="La pista original con las teclas encendidas y los dedos. Tocá encima."
            />
            <div style={{ display: "flex", gap: 12, overflowX: "auto", paddingBottom: 12 }}>
              {tracks.map((t) => (
                <TrackCard key={t.id} track={t} colors={TRACK_GRADIENTS[studioTracks.indexOf(t) % 6]} onTap={() => openTrack(t)} />
              ))}
            </div>
          </section>
        ) : null}
        {categories.map((c) => {
          const lessons = shown.filter((l) => l.category === c);
          if (lessons.length === 0) return null;
          const style = CATEGORY_STYLES[c.name] ?? ALL_STYLE;
          return (
            <section key={c.name}>
              <SectionTitle style={style} title={c.title} description={c.description} />
              {lessons.map((l) => (
                <LessonCard key={l.id} lesson={l} onTap={() => open(l)} />
              ))}
            </section>
          );
        })}
        {showsEmptyBox(shown.length, category !== null, tracks.length) ? (
          <div style={{ ...Web.dashed(), padding: 24, textAlign: "center", color: cssColor(MUTED), marginTop: 12 }}>No hay lecciones con esos filtros.</div>
        ) : null}
        <p style={{ textAlign: "center", fontSize: 11, color: cssColor(MUTED), marginTop: 20 }}>{CREDIT}</p>
      </div>
    </PortalPage>
  );
}
