/*
 * Loads the staff member's courses and draws one card for each, with a tile per level. Until the
 * first answer the courses are null and the loading or error view stands in; an empty list is a
 * real answer and gets its own message. Cards and tiles lead onwards through one push callback: to
 * a course's management screen, or to the folders narrowed to a course and level. The link at the
 * top opens the folders without a filter.
 */
import { arrowForwardOutline } from "ionicons/icons";
import { memo, type ReactNode, useCallback, useState } from "react";
import type { JsonMap } from "../../../core/json";
import { useNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { TolvaIcon } from "../../../core/widgets/tolva_icon";
import { StaffFoldersScreen } from "../folders/staff_folders_screen";
import { StaffApi } from "../staff_api";
import { StaffPage, TEAL } from "../staff_layout";
import { useStaffLoad } from "../staff_load";
import { isInt, mapsOf, shown } from "./academy_format";
import { ListLoading } from "./academy_list";
import { StaffCatedraScreen } from "./catedra_screen";
import { studentCount } from "./levels_format";
import "./levels.css";

/**
 * Kept outside the component because it depends on nothing but the api it is given.
 */
const readLevels = async (api: StaffApi): Promise<JsonMap[]> => mapsOf(await api.getList("/levels"));

/** "Niveles": every course of the staff member with its levels, the way into their material. */
export function StaffLevelsScreen() {
  // The initializer function runs on the first render only, so one StaffApi serves the screen for
  // its whole life and load can depend on it.
  const [api] = useState(() => new StaffApi());
  // useCallback hands useStaffLoad the same loader on every render; an inline arrow would be a new
  // function each time.
  const { data: courses, error, load } = useStaffLoad(useCallback(() => readLevels(api), [api]));
  const nav = useNavigator();

  // A stable push lets the memo on LevelCards work: a new function per render would redraw all
  // cards. The void discards the promise, as nothing here waits for the pushed screen.
  const push = useCallback((screen: ReactNode) => void nav.push(screen), [nav]);
  return (
    <StaffPage title="Niveles" heading="Niveles" onRefresh={load} testId="staff-levels">
      <div>
        <button type="button" className="levels-all-link" onClick={() => push(<StaffFoldersScreen />)}>
          <span>Ver todo el material sin filtro</span>
          <Icon icon={arrowForwardOutline} size={14} />
        </button>
      </div>
      {courses == null ? <ListLoading error={error} /> : <LevelCards courses={courses} push={push} />}
    </StaffPage>
  );
}

export const LevelCards = memo(function LevelCards({
  courses,
  push,
}: {
  courses: readonly JsonMap[];
  push: (screen: ReactNode) => void;
}) {
  // Only a finished load gets here, because the screen handles null itself, so this text cannot
  // flash while loading.
  if (courses.length === 0) return <p className="levels-muted">Todavía no tenés cátedras asignadas.</p>;
  return (
    <div className="levels-cards">
      {courses.map((c, i) => {
        // Null marks a course without a usable id. Its card is still drawn, but its buttons do
        // nothing.
        const id = isInt(c.id) ? c.id : null;
        const levels = mapsOf(c.levels);
        // The "i" prefix keeps fallback keys apart from real ids: React compares keys as text, so
        // a course at index 2 without an id gets "i2" and cannot clash with the course whose id is
        // 2.
        return (
          <div className="levels-card" data-testid="levels-card" key={id ?? `i${i}`}>
            <div className="levels-card-head">
              <span className="levels-icon">
                <TolvaIcon name={typeof c.icon === "string" ? c.icon : ""} size={22} color={TEAL} />
              </span>
              <div className="levels-card-titles">
                <div className="levels-card-name">{shown(c.name)}</div>
                <button
                  type="button"
                  className="levels-manage"
                  onClick={() => {
                    if (id != null) push(<StaffCatedraScreen id={id} />);
                  }}
                >
                  Administrar niveles
                </button>
              </div>
            </div>
            {levels.length === 0 ? (
              <p className="levels-muted">Esta cátedra todavía no tiene niveles definidos.</p>
            ) : (
              <div className="levels-tiles">
                {levels.map((l, j) => (
                  <button
                    type="button"
                    className="levels-tile"
                    data-testid="level-tile"
                    // biome-ignore lint/suspicious/noArrayIndexKey: levels keep the answer's order
                    key={j}
                    onClick={() => {
                      // Both ids are required, since the folders are opened for a level within its
                      // course; with either missing, the tile only shows its name and count.
                      if (id != null && isInt(l.id)) push(<StaffFoldersScreen catedraId={id} levelId={l.id} />);
                    }}
                  >
                    <span className="levels-tile-name">{shown(l.name)}</span>
                    <span className="levels-tile-count">{studentCount(l.enrollments_count)}</span>
                  </button>
                ))}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
});
