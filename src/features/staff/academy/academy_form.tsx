import type { ReactNode } from "react";
import { WebSelect } from "../../../core/widgets/web_select";
import type { StaffApi } from "../staff_api";
import { showStaffModal } from "../staff_modal";
import { type FormSession, levelsOf, submitForm } from "./academy_list";

/** What a form's view gets from the modal it is drawn in. */
export interface AcademyFormModal {
  close: (result?: boolean) => void;
  rebuild: () => void;
  /** Applies a change of the form's fields, then draws the form again. */
  set: (change: () => void) => void;
  /** The messages by field of the last failed save. */
  errors: Record<string, string>;
  /** Saves the form (see `submitForm`). */
  save: () => void;
  /**
   * Chooses the form's course (see `courseLevels`): the level and the previous course's levels go
   * (they are never offered for the new one), the form is drawn again and the new levels are asked for.
   */
  chooseCourse: (catedraId: number | null) => void;
}

/** The course, level and offered levels of a form that has them. */
export interface CourseLevels {
  catedraId: number | null;
  levelId: number | null;
  levels: { id: number; name: string }[];
}

export interface AcademyFormOptions {
  title: string;
  session: FormSession;
  /** The save request. */
  submit: () => Promise<unknown>;
  /** Where a failure's message goes when the server gives none by field. */
  fallbackKey: string;
  /** Reloads the list behind the form after a save. */
  reload: () => Promise<void>;
  view: (modal: AcademyFormModal) => ReactNode;
  /**
   * The form's course and its levels: they are asked for once the modal is opened and at each
   * `chooseCourse`; an answer that applies (see `levelsAsker`) fills them and redraws the form.
   */
  courseLevels?: { api: StaffApi; form: CourseLevels; newestOnly: boolean };
  /** Runs once the modal is opened, with a redraw of it for answers that come later. */
  opened?: (redraw: () => void) => void;
  /** Runs when the modal has closed, before any reload. */
  closed?: () => void;
}

/**
 * Shows an academy form in the staff modal until it closes; a form closed by a save reloads the
 * list. After it closes the session is closed, so late answers and saves change nothing.
 */
export async function runAcademyForm(o: AcademyFormOptions): Promise<void> {
  let rebuildModal: () => void = () => {};
  const choice = o.courseLevels;
  const askLevels = choice
    ? levelsAsker(choice.api, {
        session: o.session,
        course: () => choice.form.catedraId,
        apply: (found) => {
          choice.form.levels = found;
          rebuildModal();
        },
        newestOnly: choice.newestOnly,
      })
    : () => {};
  const shownModal = showStaffModal<boolean>(o.title, (close, rebuild) => {
    rebuildModal = rebuild;
    const set = (change: () => void) => {
      change();
      rebuild();
    };
    const save = () => void submitForm(o.session, o.submit, o.fallbackKey, close, rebuild);
    const chooseCourse = (catedraId: number | null) => {
      set(() => {
        if (!choice) return;
        choice.form.catedraId = catedraId;
        choice.form.levelId = null;
        choice.form.levels = [];
      });
      askLevels(catedraId);
    };
    return o.view({ close, rebuild, set, errors: o.session.errors, save, chooseCourse });
  });
  if (choice) askLevels(choice.form.catedraId);
  o.opened?.(() => rebuildModal());
  const saved = await shownModal;
  o.session.closed = true;
  o.closed?.();
  if (saved === true) await o.reload();
}

/**
 * Asks for a course's levels for a form. An answer is applied only while the form is open and
 * still holds the course it was asked for; with `newestOnly`, also only when it answers the
 * newest ask. A failed ask changes nothing.
 */
export function levelsAsker(
  api: StaffApi,
  o: {
    session: FormSession;
    course: () => number | null;
    apply: (levels: { id: number; name: string }[]) => void;
    newestOnly: boolean;
  },
): (catedraId: number | null) => void {
  let asked = 0;
  return (catedraId) => {
    const mine = ++asked;
    levelsOf(api, catedraId)
      .then((levels) => {
        if (o.session.closed || (o.newestOnly && mine !== asked) || o.course() !== catedraId) return;
        o.apply(levels);
      })
      .catch(() => {});
  };
}

/**
 * A form's select over {id, name} items, led by an entry for no choice ("Selecciona...",
 * "Todos los niveles", …).
 */
export function IdSelect({
  label,
  none,
  items,
  value,
  onChanged,
}: {
  label: string;
  none: string;
  items: readonly { id: number; name: string }[];
  value: number | null;
  onChanged: (id: number | null) => void;
}) {
  return (
    <WebSelect<number | null>
      label={label}
      expand
      value={value}
      options={[{ value: null, label: none }, ...items.map((i) => ({ value: i.id, label: i.name }))]}
      onChanged={onChanged}
    />
  );
}
