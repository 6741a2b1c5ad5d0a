/*
 * Shows a student's practice worlds as a scrollable path of levels, units and challenge buttons,
 * with tabs to switch between worlds. The screen component loads the list of worlds through the
 * repository, and a few pure helpers turn that list plus two remembered selections into the tabs
 * and the one world on display. That world is passed down through the header, level and unit
 * components, while taps travel back up as callbacks. Opening a challenge hands control to the
 * launcher, and the list is loaded again afterwards so that stars and unlocks are current.
 */
import { type ReactNode, useCallback, useRef, useState } from "react";
import { ApiClient } from "../../core/api/api_client";
import { Icon } from "../../core/theme/icon";
import { color, palette } from "../../core/theme/tolva_theme";
import { useLoad } from "../../core/use_load";
import { WebPill } from "../../core/widgets/pills";
import { PortalPage } from "../../core/widgets/portal_page";
import { Web } from "../../core/widgets/web";
import { openChallenge } from "./challenge_launcher";
import type { ChallengeLevel, ChallengeSummary, ChallengeUnit, ChallengeWorld } from "./challenge_models";
import { ChallengeRepository } from "./challenge_repository";
import { BadgeChip, ChallengeNode, GOLD, GOLD_TEXT, glyph } from "./challenge_nodes";
import "./challenges.css";

/**
 * Numeric colours go through color() before they reach a style, unlike the CSS strings such as
 * "white" used elsewhere in the markup.
 */
const XP_COLOR = 0xff8ccbd2;
const RED = 0xffa94a5c;

const INTRO_LINE = "Juegos para practicar lo de cada nivel. Con una estrella se abre el siguiente.";
const WORSHIP_LINE =
  "Canciones de alabanza con sus partes: intro, estrofa, coro y puente. Tocás los acordes o el groove sobre la pista de TOLVA; la versión oficial se escucha en YouTube.";
export const LOAD_FAILED_TEXT = "No se pudieron cargar los retos.";
export const NO_WORLDS_TEXT = "Los retos se abren cuando tenés una cátedra de Piano o Batería al día.";

export interface _Tab {
  /**
   * Either a world's instrument or the fixed key "worship". It doubles as the React key and as the
   * value handed to onChange, so it has to be unique within one switch.
   */
  key: string;
  label: string;
  /**
   * A name for glyph(), not an icon itself; it is resolved only when a switch draws the segment.
   */
  icon: string;
}

function instrumentIconName(instrument: string): string {
  // Every instrument other than "drums" gets the piano icon, so a new instrument needs its own
  // case here.
  return instrument === "drums" ? "drums" : "piano";
}

/** The tabs over the worlds: one per instrument world, then "Worship" when there is a worship world. */
export function _tabsFor(worlds: readonly ChallengeWorld[]): _Tab[] {
  const tabs: _Tab[] = worlds
    .filter((w) => !w.isWorship)
    .map((w) => ({ key: w.instrument, label: w.instrumentLabel, icon: instrumentIconName(w.instrument) }));
  // All worship worlds share one tab, placed last whatever their position in the list. Worlds for
  // piano, drums, worship piano and worship drums therefore give three tabs, and the choice
  // between the two worship worlds is left to a second switch.
  if (worlds.some((w) => w.isWorship)) tabs.push({ key: "worship", label: "Worship", icon: "worship" });
  return tabs;
}

/** The tab shown and the world under it, from the selections (which fall back when their world is gone). */
export function _chooseWorld(
  worlds: readonly ChallengeWorld[],
  selectedTab: string | null,
  selectedWorship: string | null,
): { tabs: _Tab[]; tab: _Tab | undefined; world: ChallengeWorld | undefined } {
  const tabs = _tabsFor(worlds);
  // A selection that matches no tab falls back to the first one: with "drums" selected and only a
  // piano world left, the piano tab is shown. A null selection, as on first display, takes the
  // same path. The tab is undefined only when there are no worlds at all.
  const tab = tabs.find((t) => t.key === selectedTab) ?? tabs[0];
  if (!tab) return { tabs, tab, world: undefined };
  if (tab.key === "worship") {
    const worship = worlds.filter((w) => w.isWorship);
    // Worship worlds are told apart by their instrument, with the same fallback to the first. The
    // tab exists only if at least one worship world does, so worship[0] is present here.
    return { tabs, tab, world: worship.find((w) => w.instrument === selectedWorship) ?? worship[0] };
  }
  // The isWorship test matters because a worship world can carry the same instrument as an
  // ordinary one; without it the piano tab could show the worship piano world.
  return { tabs, tab, world: worlds.find((w) => !w.isWorship && w.instrument === tab.key) };
}

/**
 * One full swing takes four nodes: centre, right, centre, left. The length must stay equal to the
 * modulus in _zigzag.
 */
const ZIGZAG = [0.0, 0.55, 0.0, -0.55];

/** The horizontal alignment (−1 left edge, +1 right edge) of the i-th node of a unit. */
export function _zigzag(i: number): number {
  // Expects an index of 0 or more, since a negative remainder would read outside the table. Node 5
  // gives 5 % 4 = 1 and so 0.55, the same place as node 1.
  return ZIGZAG[i % 4];
}

/** The header button's label for the world's next challenge. */
export function _nextLabel(c: ChallengeSummary): string {
  // A single earlier attempt is enough to change the wording from starting to continuing, whether
  // or not it earned a star.
  return `${c.attempts > 0 ? "Seguir: " : "Empezar: "}${c.title}`;
}

/** Stars ÷ maximum, 0 when the maximum is 0. */
export function _progress(stars: number, max: number): number {
  // The clamp keeps the bar inside its track even if the stars exceed the maximum: 30 of 40 gives
  // 0.75, and 45 of 40 gives 1. Testing max first avoids dividing by zero for a world without
  // challenges.
  return max > 0 ? Math.min(1, Math.max(0, stars / max)) : 0;
}

/**
 * A controlled tab list: it keeps no selection of its own and only reports the key that was
 * tapped. The compact form is the worship instrument switch, the full form the one over the
 * worlds, and they differ in size, fill colour and test id.
 */
function _Switch({
  tabs,
  selected,
  onChange,
  compact,
}: {
  tabs: readonly _Tab[];
  selected: string;
  onChange: (key: string) => void;
  compact: boolean;
}): ReactNode {
  const fill = compact ? palette.ink : palette.primary;
  return (
    <div className={compact ? "ch-switch compact" : "ch-switch"} role="tablist" data-testid={compact ? "worship-switch" : "world-switch"}>
      {tabs.map((t) => {
        const on = t.key === selected;
        return (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={on}
            className="ch-segment"
            style={{ background: on ? color(fill) : "transparent", color: on ? "white" : color(palette.ink) }}
            onClick={() => onChange(t.key)}
          >
            <Icon icon={glyph(t.icon)} size={compact ? 16 : 18} />
            <span className="ch-segment-label" style={{ fontSize: compact ? 13 : 14 }}>
              {t.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

function _Metric({ icon, tint, value, label }: { icon: string; tint: number; value: string; label: string }): ReactNode {
  return (
    <span className="ch-metric">
      <Icon icon={glyph(icon)} size={16} color={color(tint)} />
      <b>{value}</b>
      <span style={{ color: "rgba(255,255,255,0.7)" }}>{label}</span>
    </span>
  );
}

/**
 * Summarises one world and offers its next challenge. The title names the level for ordinary
 * worlds but only the instrument for worship ones.
 */
function _WorldHeader({ world, onNext }: { world: ChallengeWorld; onNext: (() => void) | null }): ReactNode {
  const next = world.nextChallenge;
  const title = world.isWorship
    ? `Worship · ${world.instrumentLabel}`
    : `${world.instrumentLabel} · Nivel ${world.currentLevel}`;
  return (
    <div className="ch-world" data-testid="world-header">
      <div className="ch-world-row">
        <span className="ch-world-icon">
          <Icon icon={glyph(world.isWorship ? "worship" : instrumentIconName(world.instrument))} size={26} color="white" />
        </span>
        <span className="ch-world-titles">
          <span className="ch-world-title">{title}</span>
          <span className="ch-world-subtitle">{world.catedraName}</span>
        </span>
      </div>
      <div className="ch-metrics">
        <_Metric icon="star" tint={GOLD} value={`${world.stars}/${world.maxStars}`} label="estrellas" />
        <_Metric icon="xp" tint={XP_COLOR} value={String(world.xp)} label="XP" />
      </div>
      {world.badges.length > 0 && (
        <div className="ch-badges">
          {world.badges.map((b, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: badges have no id of their own
            <BadgeChip key={i} badge={b} onDark />
          ))}
        </div>
      )}
      <div
        className="ch-bar"
        role="progressbar"
        aria-label="Estrellas del mundo"
        aria-valuemin={0}
        aria-valuenow={world.stars}
        aria-valuemax={world.maxStars}
        aria-valuetext={`${world.stars} de ${world.maxStars} estrellas`}
      >
        <div
          className="ch-bar-fill"
          data-testid="world-progress"
          style={{ width: `${_progress(world.stars, world.maxStars) * 100}%` }}
        />
      </div>
      {next && onNext && (
        <button type="button" className="ch-next" onClick={onNext}>
          <Icon icon={glyph("play")} size={18} color="white" />
          <span className="ch-next-label">{_nextLabel(next)}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Draws one unit's challenges as a winding column. The enabled flag comes from the level and
 * blocks every button of the unit, whereas a challenge's own unlocked flag only changes how it
 * looks here, so a locked challenge in an available level still reaches onOpen.
 */
function _UnitPath({
  unit,
  enabled,
  assigned,
  onOpen,
}: {
  unit: ChallengeUnit;
  enabled: boolean;
  assigned: ReadonlySet<number>;
  onOpen: (c: ChallengeSummary) => void;
}): ReactNode {
  return (
    <div className="ch-unit" style={Web.card()}>
      <div className="ch-unit-head">
        <span className="ch-unit-chip">Unidad {unit.number}</span>
        <span className="ch-unit-title">{unit.title}</span>
      </div>
      {unit.challenges.map((c, i) => (
        <div key={c.id} className="ch-cell-row" style={{ justifyContent: "flex-start" }}>
          <button
            type="button"
            className="ch-cell"
            data-testid={`cell-${c.id}`}
            disabled={!enabled}
            aria-disabled={!enabled}
            style={{ marginLeft: `calc((100% - 120px) * ${(_zigzag(i) + 1) / 2})` }}
            onClick={enabled ? () => onOpen(c) : undefined}
          >
            <span className="ch-cell-node">
              <ChallengeNode summary={c} diameter={64} />
              {assigned.has(c.id) && (
                <span className="ch-tag" style={{ background: color(RED) }}>
                  Tarea
                </span>
              )}
            </span>
            <span className="ch-cell-title" style={{ color: color(c.unlocked ? palette.ink : palette.muted) }}>
              {c.title}
            </span>
          </button>
        </div>
      ))}
    </div>
  );
}

function _LevelSection({
  level,
  assigned,
  onOpen,
}: {
  level: ChallengeLevel;
  assigned: ReadonlySet<number>;
  onOpen: (c: ChallengeSummary) => void;
}): ReactNode {
  // The level's available flag drives two things that must agree: the pill, which shows either the
  // stars or when the level opens, and whether the buttons of its units respond.
  return (
    <section className="ch-level" data-testid={`level-${level.number}`}>
      <div className="ch-level-head">
        <span className="ch-level-title">Nivel {level.number}</span>
        {level.available ? (
          <WebPill label={`${level.stars}/${level.maxStars} estrellas`} background={color(GOLD, 0.18)} foreground={color(GOLD_TEXT)} />
        ) : (
          <WebPill label={`Se abre en el Nivel ${level.number}`} background={color(palette.ink, 0.06)} foreground={color(palette.muted)} />
        )}
      </div>
      {level.units.map((u) => (
        <_UnitPath key={u.number} unit={u} enabled={level.available} assigned={assigned} onOpen={onOpen} />
      ))}
    </section>
  );
}

function _Empty({ message, action }: { message: string; action?: ReactNode }): ReactNode {
  return (
    <div className="ch-empty" style={Web.dashed()}>
      <Icon icon={glyph("trophy")} size={32} color={color(palette.muted)} />
      <p>{message}</p>
      {action}
    </div>
  );
}

export interface ChallengesScreenProps {
  /**
   * Supplied by a caller that wants its own data source; otherwise the screen builds one on the
   * shared API client.
   */
  repository?: ChallengeRepository;
}

/** The student's "Retos": the worlds, their levels and units as a path of challenges. */
export function ChallengesScreen({ repository }: ChallengesScreenProps = {}): ReactNode {
  const repo = useRef<ChallengeRepository | null>(null);
  // Filled on the first render and kept for the life of the component, so a different repository
  // passed in later is ignored.
  repo.current ??= repository ?? new ChallengeRepository(ApiClient.instance);
  const load = useLoad(() => (repo.current as ChallengeRepository).worlds(), []);
  const [selectedTab, setSelectedTab] = useState<string | null>(null);
  const [selectedWorship, setSelectedWorship] = useState<string | null>(null);
  // Tells the code after an await whether the screen is still mounted; a ref is used because
  // changing it must not cause a render.
  const alive = useRef(true);
  const refresh = load.refresh;
  const reloadRef = useRef(refresh);
  // Updated on every render so that the open callback, which is created once, calls the latest
  // refresh instead of the one from the first render.
  reloadRef.current = refresh;

  // React calls a ref callback with the element on mount and with null on unmount. It has to keep
  // its identity through useCallback, because a new function on each render would make React call
  // the old one with null and the new one with the element every time.
  const mountedRef = useCallback((el: HTMLDivElement | null) => {
    alive.current = el != null;
  }, []);

  // Waits until the launcher's promise resolves before reloading, and skips the reload if the
  // student has left the screen meanwhile.
  const open = useCallback(async (c: ChallengeSummary) => {
    await openChallenge(c.id);
    if (alive.current) await reloadRef.current();
  }, []);

  let content: ReactNode;
  // The error is tested before the value, so a failed load shows the retry button rather than the
  // spinner.
  if (load.hasError) {
    content = (
      <_Empty
        message={LOAD_FAILED_TEXT}
        action={
          <button type="button" className="ch-text-button" onClick={() => void refresh()}>
            Reintentar
          </button>
        }
      />
    );
  } else if (!load.hasValue) {
    content = (
      <div className="ch-spinner">
        <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
      </div>
    );
  } else {
    // A missing value counts as an empty list, which then ends in the message for students without
    // worlds.
    const worlds = load.value ?? [];
    const { tabs, tab, world } = _chooseWorld(worlds, selectedTab, selectedWorship);
    if (!world || !tab) {
      content = <_Empty message={NO_WORLDS_TEXT} />;
    } else {
      const worship = worlds.filter((w) => w.isWorship);
      const next = world.nextChallenge;
      content = (
        <>
          {tabs.length >= 2 && <_Switch tabs={tabs} selected={tab.key} onChange={setSelectedTab} compact={false} />}
          {world.isWorship && (
            <>
              <p className="ch-muted">{WORSHIP_LINE}</p>
              {worship.length >= 2 && (
                <_Switch
                  tabs={worship.map((w) => ({ key: w.instrument, label: w.instrumentLabel, icon: instrumentIconName(w.instrument) }))}
                  selected={world.instrument}
                  onChange={setSelectedWorship}
                  compact
                />
              )}
            </>
          )}
          <_WorldHeader world={world} onNext={next ? () => void open(next) : null} />
          {world.levels.map((l) => (
            <_LevelSection key={l.number} level={l} assigned={world.assignedChallengeIds} onOpen={(c) => void open(c)} />
          ))}
        </>
      );
    }
  }

  return (
    <PortalPage title="Retos" eyebrow="Estudiantes" showBack onRefresh={refresh}>
      <div ref={mountedRef} className="ch-screen" data-testid="challenges-screen">
        <p className="ch-muted">{INTRO_LINE}</p>
        {content}
      </div>
    </PortalPage>
  );
}
