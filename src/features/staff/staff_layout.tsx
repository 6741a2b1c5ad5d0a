import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { type CSSProperties, isValidElement, type ReactElement, type ReactNode, useCallback, useRef } from "react";
import { Icon } from "../../core/theme/icon";
import { LazyRuns } from "../../core/widgets/lazy_runs";
import { useRouteCanPop } from "../../core/widgets/portal_page";
import { StaffTopBar } from "./staff_top_bar";
import "./staff_layout.css";

export { StaffTopBar };

export interface StaffPageProps {
  /** Shown in the top bar. */
  title: string;
  /** The page's large heading, first in the list (with `action` beside it). */
  heading?: string;
  action?: ReactNode;
  children?: ReactNode;
  /** When given, the list can be pulled to refresh; the spinner stays until it settles. */
  onRefresh?: () => Promise<unknown>;
  testId?: string;
}

/**
 * A staff screen: the staff top bar (with the back button exactly when the page sits above the
 * first page of its navigator) and a scrolling list, always scrollable so that a short page can
 * still be pulled.
 */
export function StaffPage({ title, heading, action, children, onRefresh, testId }: StaffPageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const canPop = useRouteCanPop(ref);
  const refresh = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      if (!onRefresh) {
        e.detail.complete();
        return;
      }
      void onRefresh()
        .catch(() => {})
        .finally(() => e.detail.complete());
    },
    [onRefresh],
  );
  return (
    <div ref={ref} className="tolva-page staff-page" data-testid={testId}>
      <StaffTopBar title={title} showBack={canPop} />
      <IonContent className="staff-content">
        {onRefresh && (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="staff-list">
          {heading != null && (
            <div className="staff-heading-row">
              <h1 className="staff-heading">{heading}</h1>
              {action}
            </div>
          )}
          {children}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * What a staff screen shows while it has no data: the failed load's message, or a spinner. Each
 * screen gives its own classes for the two.
 */
export function StaffLoading({
  error,
  errorClass,
  progressClass,
}: {
  error: string | null;
  errorClass: string;
  progressClass: string;
}) {
  if (error != null) return <p className={errorClass}>{error}</p>;
  return (
    <div className={progressClass}>
      <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
    </div>
  );
}

export const INK = "#2a2132";
export const MUTED = "#5c5c6a";
export const TEAL = "#2b737b";
export const LIGHT_TEAL = "#5fb6bf";
export const RED = "#a94a5c";
export const PAGE = "#eef5f6";

export interface StaffButtonProps {
  label: string;
  /** Absent: disabled (half-opacity label, taps ignored). */
  onPressed?: () => void;
  primary?: boolean;
  /** An `ionicons/icons` glyph, or an element drawn in its place (e.g. the glyph as an image). */
  icon?: string | ReactElement;
  danger?: boolean;
  small?: boolean;
  background?: string;
  foreground?: string;
}

/** The colours and outline of a staff button, worked out from its flags. */
export function staffButtonStyle(p: Omit<StaffButtonProps, "label" | "onPressed" | "icon" | "small">): {
  background: string;
  foreground: string;
  outline: boolean;
} {
  const primary = p.primary ?? false;
  const danger = p.danger ?? false;
  const background = p.background ?? (primary ? (danger ? RED : INK) : "transparent");
  const foreground = p.foreground ?? (primary ? (danger ? "#ffffff" : PAGE) : danger ? RED : INK);
  const outline = !(primary || danger || p.background === "transparent");
  return { background, foreground, outline };
}

export function StaffButton(props: StaffButtonProps) {
  const { label, onPressed, icon, small = false } = props;
  const { background, foreground, outline } = staffButtonStyle(props);
  const style: CSSProperties = {
    background,
    color: foreground,
    border: outline ? "1px solid rgba(42, 33, 50, 0.15)" : "1px solid transparent",
  };
  return (
    <button
      type="button"
      className={small ? "staff-button small" : "staff-button"}
      style={style}
      disabled={!onPressed}
      data-primary={props.primary ? "true" : "false"}
      data-danger={props.danger ? "true" : "false"}
      onClick={() => onPressed?.()}
    >
      <span className="staff-button-face" style={{ opacity: onPressed ? 1 : 0.5 }}>
        {icon && (typeof icon === "string" ? <Icon icon={icon} size={small ? 14 : 16} /> : icon)}
        <span>{label}</span>
      </span>
    </button>
  );
}

/** A labelled form field: the label, the input, the server's message in red and a hint. */
export function StaffField({
  label,
  children,
  error,
  help,
}: {
  label: string;
  children: ReactNode;
  error?: string | null;
  help?: string | null;
}) {
  return (
    <div className="staff-field">
      <label className="staff-field-label-wrap">
        <span className="staff-field-label">{label}</span>
        {children}
      </label>
      {error ? (
        <span className="staff-field-error" role="alert">
          {error}
        </span>
      ) : null}
      {help ? <span className="staff-field-help">{help}</span> : null}
    </div>
  );
}

/** The props every staff text input takes: the class of its decoration and its hint. */
export function staffInput(opts: { hint?: string; error?: boolean } = {}): { className: string; placeholder?: string } {
  return {
    className: opts.error ? "staff-input error" : "staff-input",
    ...(opts.hint != null ? { placeholder: opts.hint } : {}),
  };
}

/** Tables with more rows than this are drawn in runs (`LazyRuns`); shorter ones in one body. */
export const WEB_TABLE_LAZY_ABOVE = 40;
/** Rows in one run of a long table: the first run fills the first screen. */
export const WEB_TABLE_RUN_ROWS = 20;

/**
 * A plain data table in a card; with no rows, one row with `emptyText` in its first cell. A table
 * of more than `WEB_TABLE_LAZY_ABOVE` rows has one body per run of `WEB_TABLE_RUN_ROWS` rows: the
 * first is built at once, every other when it comes near the visible part (and stays built).
 */
export function WebTable({
  columns,
  rows,
  emptyText,
  label = "Tabla",
  cards = false,
}: {
  columns: readonly string[];
  rows: readonly (readonly ReactNode[])[];
  emptyText: string;
  /** The name of its scrolling area, which the keyboard reaches to scroll it sideways. */
  label?: string;
  /** At phone width, each row is drawn as a card of labelled lines instead of a wide table row. */
  cards?: boolean;
}) {
  const labels = cards ? columns : undefined;
  return (
    <div className={cards ? "web-table-card web-table-cards" : "web-table-card"}>
      <div className="web-table-scroll" role="region" aria-label={label} tabIndex={0}>
        <table className="web-table">
          <thead>
            <tr>
              {columns.map((c, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed
                <th key={i}>{c.toUpperCase()}</th>
              ))}
            </tr>
          </thead>
          {rows.length > WEB_TABLE_LAZY_ABOVE ? (
            <>
              <LazyRuns
                as="tbody"
                columns={columns.length}
                items={rows}
                runSize={WEB_TABLE_RUN_ROWS}
                estimate={rowsHeight}
                renderRun={(run, start) => tableRows(run, start, labels)}
              />
              <ColumnSizer rows={rows} />
            </>
          ) : (
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td className="web-table-empty">{emptyText}</td>
                  {columns.slice(1).map((_, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: empty cells
                    <td key={i} />
                  ))}
                </tr>
              ) : (
                tableRows(rows, 0, labels)
              )}
            </tbody>
          )}
        </table>
      </div>
    </div>
  );
}

/** The height of a row not built yet: one line with the row buttons (28 px), its padding and border. */
const ROW_PX = 53;
const rowsHeight = (count: number) => count * ROW_PX;

/** Candidates per column in `ColumnSizer`. */
const SIZER_ROWS = 3;

/**
 * The columns of a table follow their widest cell, also of the runs not built yet: so that they
 * do not widen while the runs come in, a last body that takes no height (`visibility: collapse`)
 * holds, for each column, the cells whose texts look widest of all rows. Its cells are the rows'
 * own, so a column is never wider than its widest cell; where a cell not chosen is wider still,
 * its column widens when its run is built, before the run is in sight.
 */
function ColumnSizer({ rows }: { rows: readonly (readonly ReactNode[])[] }) {
  // For each column, the SIZER_ROWS widest-looking cells, widest first.
  const best: { width: number; cell: ReactNode }[][] = [];
  for (const row of rows) {
    row.forEach((cell, c) => {
      const width = textWidth(cell);
      const column = best[c] ?? [];
      best[c] = column;
      if (column.length === SIZER_ROWS && width <= column[SIZER_ROWS - 1].width) return;
      let at = column.length;
      while (at > 0 && column[at - 1].width < width) at--;
      column.splice(at, 0, { width, cell });
      if (column.length > SIZER_ROWS) column.pop();
    });
  }
  const height = Math.max(0, ...best.map((column) => column.length));
  return (
    <tbody className="web-table-sizer" aria-hidden="true">
      {Array.from({ length: height }, (_, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows of the sizer have no identity
        <tr key={r}>
          {best.map((column, c) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cells follow the columns
            <td key={c}>{column[r]?.cell}</td>
          ))}
        </tr>
      ))}
    </tbody>
  );
}

/** Characters drawn narrower or wider than most in proportional fonts. */
const NARROW = new Set("iIjlft1r.,:;'|!() ");
const WIDE = new Set("mwMW@");

/**
 * A rough width of the text in a cell's elements, in average characters (texts that components
 * make of their props are not seen).
 */
function textWidth(node: ReactNode): number {
  if (typeof node === "string") {
    let n = 0;
    for (const ch of node) n += NARROW.has(ch) ? 0.5 : WIDE.has(ch) ? 1.5 : ch !== ch.toLowerCase() ? 1.25 : 1;
    return n;
  }
  if (typeof node === "number" || typeof node === "bigint") return textWidth(String(node));
  if (Array.isArray(node)) {
    let n = 0;
    for (const x of node) n += textWidth(x);
    return n;
  }
  if (isValidElement<{ children?: ReactNode }>(node)) return textWidth(node.props.children);
  return 0;
}

function tableRows(rows: readonly (readonly ReactNode[])[], start: number, labels?: readonly string[]): ReactNode {
  return rows.map((row, r) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
    <tr key={start + r}>
      {row.map((cell, c) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cells follow the columns
        <td key={c} data-label={labels?.[c] || undefined}>
          {cell}
        </td>
      ))}
    </tr>
  ));
}

/** The text of a figure: "0" when absent. */
export function statValueText(value: unknown): string {
  if (value === null || value === undefined) return "0";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A figure card: the label in capitals above the value. */
export function StatCard({ label, value, color }: { label: string; value: unknown; color?: string }) {
  return (
    <div className="stat-card">
      <div className="stat-card-label">{label.toUpperCase()}</div>
      <div className="stat-card-value" style={{ color: color ?? INK }}>
        {statValueText(value)}
      </div>
    </div>
  );
}
