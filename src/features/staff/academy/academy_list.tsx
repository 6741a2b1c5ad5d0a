import { calendarOutline, chevronBackOutline, chevronForwardOutline } from "ionicons/icons";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../../core/api/api_client";
import { ErrorReporting } from "../../../core/error_reporting/error_reporting";
import type { JsonMap } from "../../../core/json";
import { LatestOnly } from "../../../core/latest";
import { Icon } from "../../../core/theme/icon";
import { DatePicker } from "../../../core/widgets/date_picker";
import { showConfirm } from "../../../core/widgets/dialogs";
import { WebSelect } from "../../../core/widgets/web_select";
import { jsonDay } from "../json_dates";
import { StaffApi, type StaffQuery } from "../staff_api";
import { StaffButton, StaffLoading, StaffPage } from "../staff_layout";
import { formErrors, } from "../validation_errors";
import { dmy, idNameOptions, isInt, listQuery, pagerOf, pickerRange, ymd } from "./academy_format";
import "./academy.css";
import { nameWithValue } from "../../../core/widgets/assistive";

export interface AcademyListOptions {
  /**
   * Apply only the answer of the newest load (searches and filters): a superseded answer, or its
   * failure, changes nothing. Without it every load that completes is shown.
   */
  latestOnly?: boolean;
}

export interface AcademyList {
  api: StaffApi;
  /** The last good answer; absent until the first one. */
  data: JsonMap | null;
  /** The message of the last failed load (shown only while there is no data). */
  error: string | null;
  /** Loads the current page with the screen's query; never throws. */
  load: () => Promise<void>;
  /** Sets the page to ask for and loads it. */
  goTo: (page: number) => Promise<void>;
}

/**
 * The state of an academy list screen: GET "/staff" + `path` with the screen's query (read at
 * each load) and "page" above 1; the last good answer stays until another one replaces it.
 */
export function useAcademyList(
  path: string,
  query: () => StaffQuery = noQuery,
  options: AcademyListOptions = {},
): AcademyList {
  const [api] = useState(() => new StaffApi());
  const [state, setState] = useState<{ data: JsonMap | null; error: string | null }>({ data: null, error: null });
  const page = useRef(1);
  const queryOf = useRef(query);
  queryOf.current = query;
  const mounted = useRef(true);
  const [latest] = useState(() => new LatestOnly());
  const latestOnly = options.latestOnly ?? false;

  const load = useCallback(async () => {
    const params = listQuery(queryOf.current(), page.current);
    const request = () => api.getMap(path, { query: params });
    try {
      let answer: JsonMap;
      if (latestOnly) {
        const r = await latest.run(request);
        if (r.stale) return;
        answer = r.value;
      } else {
        answer = await request();
      }
      if (mounted.current) setState({ data: answer, error: null });
    } catch (e) {
      if (mounted.current) setState((s) => ({ ...s, error: apiErrorMessage(e) }));
    }
  }, [api, path, latest, latestOnly]);

  const goTo = useCallback(
    (p: number) => {
      page.current = p;
      return load();
    },
    [load],
  );

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      latest.cancel();
    };
  }, [load, latest]);

  return { api, data: state.data, error: state.error, load, goTo };
}

const noQuery = (): StaffQuery => ({});

/**
 * A list screen's page: its title as heading too, pull to refresh, the "+ Nuevo …" button once
 * there is data, and the spinner or the failed load's message until the first answer.
 */
export function AcademyListPage({
  title,
  testId,
  list,
  newLabel,
  onNew,
  children,
}: {
  title: string;
  testId: string;
  list: AcademyList;
  newLabel: string;
  onNew: () => void;
  children: (data: JsonMap) => ReactNode;
}) {
  const { data, error, load } = list;
  return (
    <StaffPage
      title={title}
      heading={title}
      onRefresh={load}
      testId={testId}
      action={data ? <StaffButton label={newLabel} primary onPressed={onNew} /> : undefined}
    >
      {data == null ? <ListLoading error={error} /> : children(data)}
    </StaffPage>
  );
}

/**
 * The row actions of a list screen. `openForm(arg)` opens `open` with the newest answer (nothing
 * before the first one); `onDelete(id)` asks with `deleteMessage`, deletes `path`/id and reloads.
 * Both keep their identity across loads, so memoised tables are not drawn again for them.
 */
export function useRowActions<A>(
  list: AcademyList,
  open: (api: StaffApi, answer: JsonMap, reload: () => Promise<void>, arg: A) => Promise<void>,
  deleteMessage: string,
  path: string,
): { openForm: (arg: A) => void; onDelete: (id: unknown) => void } {
  const { api, data, load } = list;
  const dataRef = useRef(data);
  dataRef.current = data;
  const openForm = useCallback(
    (arg: A) => {
      const answer = dataRef.current;
      if (answer) void open(api, answer, load, arg);
    },
    [api, load, open],
  );
  const onDelete = useCallback(
    (id: unknown) => void deleteAfterConfirm(api, deleteMessage, isInt(id) ? `${path}/${id}` : null, load),
    [api, load, deleteMessage, path],
  );
  return { openForm, onDelete };
}

/** The "Filtrar por cátedra" select over an answer's "catedra_options", led by "Todas las cátedras". */
export function CourseFilter({
  options,
  value,
  onChanged,
}: {
  options: unknown;
  value: number | null;
  onChanged: (id: number | null) => void;
}) {
  return (
    <WebSelect<number | null>
      label="Filtrar por cátedra"
      value={value}
      options={[{ value: null, label: "Todas las cátedras" }, ...idNameOptions(options).map((c) => ({ value: c.id, label: c.name }))]}
      onChanged={onChanged}
    />
  );
}

/** What a list shows while it has no data: a spinner, or the failed load's message. */
export function ListLoading({ error }: { error: string | null }) {
  return <StaffLoading error={error} errorClass="academy-load-error" progressClass="academy-progress" />;
}

/** The levels of a course ([{id, name}, …]); none, without a request, when no course is given. */
export async function levelsOf(api: StaffApi, catedraId: number | null): Promise<{ id: number; name: string }[]> {
  if (catedraId == null) return [];
  return idNameOptions(await api.getList(`/academy/levels/${catedraId}`));
}

/** The pager of an answer's "pagination": the arrows and "2 / 4"; nothing for a single page. */
export function Pager({ pagination, onPage }: { pagination: unknown; onPage: (page: number) => void }) {
  const model = pagerOf(pagination);
  if (!model) return null;
  const arrow = (target: number | null, icon: string, label: string) => (
    <button
      type="button"
      className="academy-pager-arrow"
      aria-label={label}
      disabled={target == null}
      onClick={() => {
        if (target != null) onPage(target);
      }}
    >
      <Icon icon={icon} size={16} />
    </button>
  );
  return (
    <div className="academy-pager" data-testid="academy-pager">
      {arrow(model.previous, chevronBackOutline, "Página anterior")}
      <span className="academy-pager-text">{model.text}</span>
      {arrow(model.next, chevronForwardOutline, "Página siguiente")}
    </div>
  );
}

/** A day field: "05/03/2024" (or "dd/mm/aaaa") in an input-like box that opens the date picker. */
export function DateField({
  value,
  onChanged,
  white = false,
  label,
}: {
  /** "YYYY-MM-DD" or "". */
  value: string;
  onChanged: (day: string) => void;
  white?: boolean;
  label?: string;
}) {
  const [open, setOpen] = useState(false);
  const day = jsonDay(value);
  const range = pickerRange(day);
  return (
    <>
      <button
        type="button"
        className={white ? "staff-input academy-date white" : "staff-input academy-date"}
        aria-label={label == null ? undefined : nameWithValue(label, value === "" ? "" : dmy(value))}
        onClick={() => setOpen(true)}
      >
        <span className={value === "" ? "academy-date-text empty" : "academy-date-text"}>
          {value === "" ? "dd/mm/aaaa" : dmy(value)}
        </span>
        <Icon icon={calendarOutline} size={16} />
      </button>
      {open && (
        <DatePicker
          value={day}
          min={range.min}
          max={range.max}
          onPicked={(d) => {
            setOpen(false);
            onChanged(ymd(d));
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/** A labelled check box; a tap anywhere on it flips the value. */
export function Check({ value, label, onChanged }: { value: boolean; label: string; onChanged: (v: boolean) => void }) {
  return (
    <label className="academy-check">
      <input type="checkbox" checked={value} onChange={(e) => onChanged(e.target.checked)} />
      <span className="academy-check-label">{label}</span>
    </label>
  );
}

/** A form row's label and content when the content is a group (checks, selects, a grid), not one input. */
export function FieldGroup({ label, error, children }: { label: string; error?: string | null; children: ReactNode }) {
  return (
    <div className="staff-field" role="group" aria-label={label}>
      <span className="staff-field-label">{label}</span>
      {children}
      {error ? (
        <span className="staff-field-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The last cell of a row: "Editar" and, when a delete action is given, "Eliminar" (small, flat
 * staff buttons; drawn as plain buttons so long tables stay quick to lay out).
 */
export function rowActions(onDelete: (() => void) | null, onEdit: () => void): ReactNode {
  return (
    <span className="academy-row-actions">
      <button type="button" className="academy-row-button academy-text-ink" onClick={onEdit}>
        Editar
      </button>
      {onDelete && (
        <button type="button" className="academy-row-button academy-text-red" onClick={onDelete}>
          Eliminar
        </button>
      )}
    </span>
  );
}

/** Asks before a deletion: true only for "Eliminar"; "Cancelar" or closing it otherwise is false. */
export function confirmDelete(message: string): Promise<boolean> {
  return showConfirm({ title: "", message, cancelText: "Cancelar", confirmText: "Eliminar", destructive: true });
}

/**
 * Asks, then deletes and reloads. A failed deletion shows nothing and reloads nothing; it goes to
 * crash reporting.
 */
export async function deleteAfterConfirm(
  api: StaffApi,
  message: string,
  path: string | null,
  reload: () => Promise<void>,
): Promise<void> {
  if (path == null) return;
  if (!(await confirmDelete(message))) return;
  try {
    await api.delete(path);
  } catch (e) {
    ErrorReporting.record(e);
    return;
  }
  await reload();
}

/** The buttons under a form: "Cancelar" closes it with false, "Guardar" saves. */
export function ModalButtons({ close, onSave }: { close: (result?: boolean) => void; onSave: () => void }) {
  return (
    <div className="academy-modal-buttons">
      <StaffButton label="Cancelar" onPressed={() => close(false)} />
      <StaffButton label="Guardar" primary onPressed={onSave} />
    </div>
  );
}

/** What every academy form keeps besides its fields: its messages, whether it is closed or saving. */
export class FormSession {
  errors: Record<string, string> = {};
  closed = false;
  saving = false;
}

/**
 * One save of a form: the request, then the modal closes with true; on failure the server's
 * messages by field (or the failure's message under `fallbackKey`) replace the form's and the
 * modal stays open. A press while a save of the same form runs is ignored.
 */
export async function submitForm(
  session: FormSession,
  action: () => Promise<unknown>,
  fallbackKey: string,
  close: (result?: boolean) => void,
  rebuild: () => void,
): Promise<void> {
  if (session.saving || session.closed) return;
  session.saving = true;
  try {
    await action();
    if (!session.closed) close(true);
  } catch (e) {
    const errors = formErrors(e, fallbackKey);
    if (!session.closed) {
      session.errors = errors;
      rebuild();
    }
  } finally {
    session.saving = false;
  }
}
