// The drum studio's home: the hero with the lessons done and a lit kit, the category and level
// filters, the play-along track cards and one row of lesson cards per category.

import {
  appsOutline,
  checkmarkCircle,
  filterOutline,
  flashOutline,
  layersOutline,
  musicalNotesOutline,
  play,
  pulseOutline,
  radioButtonOnOutline,
} from "ionicons/icons";
import { type CSSProperties, useEffect, useState } from "react";
import { useNavigator } from "../../core/navigation/navigator_view";
import { Icon } from "../../core/theme/icon";
import { PortalPage } from "../../core/widgets/portal_page";
import { Web } from "../../core/widgets/web";
import { Bubbles } from "../piano_studio/studio_art";
import {
  type CategoryChipColors,
  HeroCard,
  HeroWords,
  LevelChip,
  type LevelChipColors,
  CategoryChip as SharedCategoryChip,
  RowHeader as SharedRowHeader,
} from "../studio_common/studio_home";
import {
  categoryPalettes,
  DRUM_CATEGORIES,
  DRUM_LEVELS,
  type DrumCategory,
  type DrumLevel,
  type DrumPattern,
  type DrumPiece,
  drumCategoryInfo,
  drumLevelInfo,
  drumPatterns,
  stickingOf,
} from "./drum_catalog";
import { DrumLessonScreen } from "./drum_lesson_screen";
import { DrumProgress } from "./drum_progress";
import { DrumTrackScreen } from "./drum_track_screen";
import { type DrumTrack, drumTracks } from "./drum_tracks";
import { DrumKitView } from "./drum_views";
import { cssColor, GOLD, INK, LEFT_HAND, MUTED, OTHER_STICKING, RIGHT_HAND } from "./drum_views_layout";

/**
 * Colours on this page are 32-bit ARGB integers with the alpha in the top byte. cssColor turns
 * them into CSS, and its optional second argument sets the opacity, as in cssColor(INK, 0.08).
 */
const TEAL = 0xff2b737b;
const TEAL_LIGHT = 0xff5fb6bf;
const TRACK_TILE = 0xffe07a2b;

/** Each track card's gradient, by the track's catalogue index modulo 5. */
export const trackPalettes: readonly (readonly [number, number])[] = [
  [0xff4a2a12, 0xffe07a2b],
  [0xff5e1f2a, 0xffd1495b],
  [0xff0f3c4c, 0xff2a9d8f],
  [0xff2a1f5e, 0xff7b5be0],
  [0xff1f2f5e, 0xff4a6fd1],
];

/**
 * Record demands a key per DrumCategory, so a new category does not compile until it has an icon
 * here. The track cards borrow the fills icon.
 */
export const categoryIcons: Readonly<Record<DrumCategory, string>> = {
  rudiments: radioButtonOnOutline,
  chops: flashOutline,
  grooves: pulseOutline,
  fills: layersOutline,
};

/** The lessons a filter shows, in catalogue order. */
export function visibleLessons(category: DrumCategory | null, level: DrumLevel | null): DrumPattern[] {
  // A null argument switches that filter off, and with both set a lesson must match both. filter
  // returns a new array, so a caller may change the result without touching the catalogue.
  return drumPatterns.filter((p) => (category === null || p.category === category) && (level === null || p.level === level));
}

/** The tracks the track row shows: none while a category is chosen; the level filters them. */
export function visibleTracks(category: DrumCategory | null, level: DrumLevel | null): DrumTrack[] {
  // The empty list removes the whole track section, header included, because the page draws it
  // only when there is a track to show.
  if (category !== null) return [];
  return drumTracks.filter((t) => level === null || t.level === level);
}

/**
 * Glow strength per piece of the hero's kit, where 1 is full. Built once at module level, so the
 * kit view gets the same map on each render.
 */
const HERO_LIT: ReadonlyMap<DrumPiece, number> = new Map<DrumPiece, number>([
  ["snare", 0.9],
  ["tom1", 0.5],
  ["crash", 0.6],
]);
const NO_TARGETS: ReadonlySet<DrumPiece> = new Set();

/**
 * The dash pattern is the done part of the circle followed by a gap of its full length, so a
 * single arc shows: 3 of 15 gives 0.2, and 0.2 of 188.5 is a dash of 37.7. The rotation by -90
 * degrees moves the arc's start from three o'clock to twelve.
 */
function Ring({ done, total }: { done: number; total: number }) {
  // Half of the 7 px stroke lies outside the radius, so the ring reaches 33.5 px from its centre
  // at 38 and stays inside the 76 px box.
  const r = 30;
  const c = 2 * Math.PI * r;
  // A total of 0 counts as no progress instead of dividing by it, and a count above the total is
  // held at a full ring. At 0 the arc is left out altogether, because round caps can paint a dot
  // even for a dash of no length.
  const part = total > 0 ? Math.min(1, done / total) : 0;
  return (
    <div data-testid="drum-progress-ring" data-value={part} style={{ position: "relative", width: 76, height: 76, flex: "none" }}>
      <svg width="76" height="76" viewBox="0 0 76 76" aria-hidden="true">
        <circle cx="38" cy="38" r={r} fill="none" stroke="rgba(255,255,255,0.14)" strokeWidth="7" />
        {part > 0 ? (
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
          />
        ) : null}
      </svg>
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", color: "#fff" }}>
        <span data-testid="drum-progress-count" style={{ fontWeight: 900, fontSize: 16 }}>{`${done}/${total}`}</span>
        <span style={{ fontSize: 9 }}>tocados</span>
      </div>
    </div>
  );
}

function Hero({ done, total }: { done: number; total: number }) {
  return (
    <HeroCard testId="drum-hero" radius={24} bubbles={0xffff9b7a} seed={5}>
      <div style={{ position: "relative", padding: "16px 16px 10px", display: "flex", gap: 12, alignItems: "center" }}>
        <HeroWords call="¡A darle!" title="Rudimentos, chops y grooves" line="Miralo, escuchalo en lento, repetilo y tocalo." gold={cssColor(GOLD)} />
        <Ring done={done} total={total} />
      </div>
      <div style={{ position: "relative", padding: "0 12px 12px" }}>
        <DrumKitView lit={HERO_LIT} targets={NO_TARGETS} maxHeight={120} />
      </div>
    </HeroCard>
  );
}

/**
 * Chips that do not fit scroll sideways instead of wrapping. The level row spreads this object and
 * adds its own alignment, so a change here affects both rows.
 */
const chipRow: CSSProperties = { display: "flex", gap: 8, overflowX: "auto", padding: "2px 0 8px" };

/**
 * Derives the shared chip's colours from one: it is used plain for the chosen state, and for the
 * icon and an 18 % tint of its disc otherwise. Text and border of an unchosen chip come from INK.
 */
function CategoryChip({ label, icon, color, on, onClick }: { label: string; icon: string; color: number; on: boolean; onClick: () => void }) {
  const colors: CategoryChipColors = {
    on: cssColor(color),
    offText: cssColor(INK),
    offBorder: cssColor(INK, 0.08),
    onDisc: "rgba(255,255,255,0.2)",
    offDisc: cssColor(color, 0.18),
    offIcon: cssColor(color),
  };
  return <SharedCategoryChip label={label} icon={icon} on={on} onClick={onClick} colors={colors} />;
}

const LEVEL_CHIP: LevelChipColors = { on: cssColor(TEAL), off: cssColor(TEAL_LIGHT, 0.12), transition: "background 180ms, color 180ms" };

function RowHeader({ color, icon, title, line }: { color: number; icon: string; title: string; line: string }) {
  return <SharedRowHeader tile={cssColor(color)} icon={icon} title={title} line={line} ink={cssColor(INK)} muted={cssColor(MUTED)} />;
}

/**
 * Stretch makes each button as tall as this fixed height, and the 100 % column inside the card
 * then has room to push its play line to the bottom.
 */
const cardRow = (height: number): CSSProperties => ({ display: "flex", gap: 12, overflowX: "auto", height, paddingBottom: 8, alignItems: "stretch" });

/**
 * The absolute bubble layer depends on two settings here: relative makes the card its frame, and
 * the hidden overflow cuts the bubbles at the rounded corners. Without flex none the cards would
 * shrink to fit the row instead of keeping 200 px and scrolling.
 */
const card = (from: number, to: number): CSSProperties => ({
  position: "relative",
  overflow: "hidden",
  flex: "none",
  width: 200,
  border: "none",
  borderRadius: 20,
  padding: 12,
  textAlign: "left",
  color: "#fff",
  background: `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
  boxShadow: `0 8px 18px ${cssColor(to, 0.35)}`,
});

const levelPill: CSSProperties = { background: "rgba(255,255,255,0.18)", borderRadius: 999, padding: "2px 8px", fontSize: 11, fontWeight: 700 };
/**
 * The line clamp needs -webkit-box and the vertical orientation to work; a title longer than two
 * lines is then cut with an ellipsis.
 */
const titleStyle: CSSProperties = { fontWeight: 800, fontSize: 15, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" };

/**
 * The auto top margin takes up the free height of the card's column, so the play lines sit level
 * along a row however long the titles are.
 */
function PlayLine({ color, label }: { color: number; label: string }) {
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, fontWeight: 700, marginTop: "auto" }}>
      <span style={{ width: 26, height: 26, borderRadius: "50%", background: "#fff", display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
        <Icon icon={play} size={14} color={cssColor(color)} />
      </span>
      {label}
    </span>
  );
}

/** One beat of the lesson's sticking: "R", "L", "H" for both hands, "K", "-" for a rest. */
export function stickingPreview(pattern: DrumPattern): { text: string; color: number; opacity: number }[] {
  // slice gives fewer entries when the pattern is shorter than a beat, and steps after the first
  // beat are dropped.
  return pattern.steps.slice(0, pattern.stepsPerBeat).map((step) => {
    // The hand cases come before the catch-all, which shows another non-empty sticking, such as K,
    // as it is. An empty one is a rest and still gets a faint dash, so the beat keeps its number
    // of places.
    const s = stickingOf(step);
    if (s === "R") return { text: "R", color: RIGHT_HAND, opacity: 1 };
    if (s === "L") return { text: "L", color: LEFT_HAND, opacity: 1 };
    if (s === "RL") return { text: "H", color: GOLD, opacity: 1 };
    if (s !== "") return { text: s, color: OTHER_STICKING, opacity: 1 };
    return { text: "-", color: 0xffffffff, opacity: 0.38 };
  });
}

/**
 * The bubble seed is the length of the id, so it stays the same between renders, and lessons with
 * ids of equal length share it.
 */
function PatternCard({ pattern, onTap }: { pattern: DrumPattern; onTap: () => void }) {
  const [from, to] = categoryPalettes[pattern.category];
  // Read from DrumProgress while rendering, not from props or state, so a change in progress does
  // not redraw the card by itself; its parent has to render again.
  const done = DrumProgress.isDone(pattern.id);
  return (
    <button type="button" data-testid="drum-pattern-card" data-id={pattern.id} data-done={done} onClick={onTap} style={card(from, to)}>
      <span style={{ position: "absolute", inset: 0 }}>
        <Bubbles color={0xffffffff} seed={pattern.id.length} />
      </span>
      <span style={{ position: "relative", display: "flex", flexDirection: "column", gap: 8, height: "100%" }}>
        <span style={{ display: "flex", alignItems: "center" }}>
          <span style={levelPill}>{drumLevelInfo[pattern.level].label}</span>
          <span style={{ flex: 1 }} />
          {done ? (
            <span data-testid="drum-done-icon" style={{ display: "inline-flex" }}>
              <Icon icon={checkmarkCircle} size={20} color={cssColor(GOLD)} />
            </span>
          ) : (
            <Icon icon={categoryIcons[pattern.category]} size={18} color="rgba(255,255,255,0.85)" />
          )}
        </span>
        <span data-testid="drum-sticking-preview" style={{ display: "flex", gap: 8, background: "rgba(0,0,0,0.28)", borderRadius: 10, padding: "6px 10px", fontWeight: 900, fontSize: 16 }}>
          {stickingPreview(pattern).map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one fixed beat of steps
            <span key={i} style={{ color: cssColor(s.color, s.opacity) }}>
              {s.text}
            </span>
          ))}
        </span>
        <span style={titleStyle}>{pattern.title}</span>
        <span style={{ fontSize: 12, opacity: 0.85 }}>{`Completo ${pattern.bpm}, lento ${pattern.slowBpm}`}</span>
        <PlayLine color={to} label="Tocar el patrón" />
      </span>
    </button>
  );
}

/**
 * The index must be the place in drumTracks, not in the filtered row, so that a track keeps its
 * colours when the level changes.
 */
function TrackCard({ track, index, onTap }: { track: DrumTrack; index: number; onTap: () => void }) {
  // The remainder wraps the catalogue round the five palettes: index 7 gives palette 2. The 5 has
  // to match the length of trackPalettes, here and in data-palette.
  const [from, to] = trackPalettes[index % 5];
  return (
    <button type="button" data-testid="drum-track-card" data-id={track.id} data-palette={index % 5} onClick={onTap} style={card(from, to)}>
      <span style={{ position: "absolute", inset: 0 }}>
        <Bubbles color={0xffffffff} seed={track.id.length} />
      </span>
      <span style={{ position: "relative", display: "flex", flexDirection: "column", gap: 8, height: "100%" }}>
        <span style={{ display: "flex", alignItems: "center" }}>
          <span style={levelPill}>{drumLevelInfo[track.level].label}</span>
          <span style={{ flex: 1 }} />
          <Icon icon={categoryIcons.fills} size={18} color="rgba(255,255,255,0.85)" />
        </span>
        <span style={titleStyle}>{track.title}</span>
        <span style={{ fontSize: 12, opacity: 0.75, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{track.credit}</span>
        <PlayLine color={to} label="Tocar con la pista" />
      </span>
    </button>
  );
}

/** The drum studio's entry page; no arguments. */
export function DrumStudioScreen() {
  // The filters are state of this component and the lists are worked out from them on each render,
  // while progress lives in DrumProgress, outside React. The filters outlast a visit to a lesson
  // or a track.
  const nav = useNavigator();
  const [category, setCategory] = useState<DrumCategory | null>(null);
  const [level, setLevel] = useState<DrumLevel | null>(null);
  // The number itself is not read; raising it makes the page render again and ask DrumProgress
  // anew.
  const [, rebuild] = useState(0);

  // Runs once after the first render, so the count can stand too low until the load finishes.
  useEffect(() => {
    // Covers a load that ends after the page has gone: the cleanup sets the flag, and the late
    // callback then leaves the state alone.
    let cancelled = false;
    void DrumProgress.load().then(() => {
      if (!cancelled) rebuild((n) => n + 1);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  const lessons = visibleLessons(category, level);
  const tracks = visibleTracks(category, level);
  // Counts over the whole catalogue, not the filtered lessons, so the hero's figure does not move
  // with the chips.
  const done = drumPatterns.filter((p) => DrumProgress.isDone(p.id)).length;

  // The promise from push settles when the lesson screen is left, and the render that follows
  // picks up a lesson marked done meanwhile. Without it the card and the ring would keep their old
  // state.
  const open = (pattern: DrumPattern) => {
    void nav.push(<DrumLessonScreen pattern={pattern} />).then(() => rebuild((n) => n + 1));
  };
  // Tracks do not enter the lesson count, so no render is asked for on return.
  const openTrack = (track: DrumTrack) => {
    void nav.push(<DrumTrackScreen track={track} />);
  };

  // Null stands for the two catch-all chips. A tap on a chip that is already chosen sets the same
  // value again, so it does not clear the filter.
  return (
    <PortalPage title="Drum Studio" showBack>
      <div style={{ padding: "0 16px 24px" }}>
        <Hero done={done} total={drumPatterns.length} />
        <div style={chipRow} data-testid="drum-category-chips">
          <CategoryChip label="Todo" icon={appsOutline} color={INK} on={category === null} onClick={() => setCategory(null)} />
          {DRUM_CATEGORIES.map((c) => (
            <CategoryChip
              key={c}
              label={drumCategoryInfo[c].title}
              icon={categoryIcons[c]}
              color={categoryPalettes[c][1]}
              on={category === c}
              onClick={() => setCategory(c)}
            />
          ))}
        </div>
        <div style={{ ...chipRow, alignItems: "center" }} data-testid="drum-level-chips">
          <Icon icon={filterOutline} size={16} color={cssColor(MUTED)} />
          <LevelChip label="Todos los niveles" on={level === null} onClick={() => setLevel(null)} colors={LEVEL_CHIP} />
          {DRUM_LEVELS.map((l) => (
            <LevelChip key={l} label={drumLevelInfo[l].label} on={level === l} onClick={() => setLevel(l)} colors={LEVEL_CHIP} />
          ))}
        </div>
        {tracks.length > 0 ? (
          <section data-testid="drum-tracks-row">
            <RowHeader
              color={TRACK_TILE}
              icon={musicalNotesOutline}
              title="Pistas de los videos"
              line="El audio original con la batería encendiéndose en cada golpe. Rápido, lento y en bucle."
            />
            <div style={cardRow(210)}>
              {tracks.map((t) => (
                <TrackCard key={t.id} track={t} index={drumTracks.indexOf(t)} onTap={() => openTrack(t)} />
              ))}
            </div>
          </section>
        ) : null}
        {DRUM_CATEGORIES.map((c) => {
          const row = lessons.filter((p) => p.category === c);
          // Drops the header along with the empty row. A chosen category empties the other rows
          // this way, and the message below appears when no lesson is left at all.
          if (row.length === 0) return null;
          return (
            <section key={c} data-testid="drum-lessons-row" data-category={c}>
              <RowHeader color={categoryPalettes[c][1]} icon={categoryIcons[c]} title={drumCategoryInfo[c].title} line={drumCategoryInfo[c].blurb} />
              <div style={cardRow(226)}>
                {row.map((p) => (
                  <PatternCard key={p.id} pattern={p} onTap={() => open(p)} />
                ))}
              </div>
            </section>
          );
        })}
        {lessons.length === 0 ? (
          <div style={{ ...Web.dashed(), padding: 24, textAlign: "center", color: cssColor(MUTED), marginTop: 12 }}>No hay patrones con esos filtros.</div>
        ) : null}
      </div>
    </PortalPage>
  );
}
