import { formatMoney } from "../../core/formatting/amounts";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { isJsonMap, type JsonMap } from "../../core/json";
import { jsonDate } from "./json_dates";
import { objectRows } from "../../core/read_rows";

/** The course grid: 3 columns above 560 px of available width, else 2, 12 px apart. */
export function courseGrid(width: number): { columns: number; cardWidth: number } {
  const columns = width > 560 ? 3 : 2;
  return { columns, cardWidth: Math.max(0, (width - (columns - 1) * 12) / columns) };
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

const two = (n: number) => String(n).padStart(2, "0");

/** "07/03/2025 18:05" of an ISO text, on the local clock; null when it does not read. */
export function classDateLine(value: unknown): string | null {
  const d = jsonDate(value);
  if (!d) return null;
  return `${formatShortDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface DashboardClass {
  /** Null when the answer's id is not an integer: such a class cannot be entered. */
  id: number | null;
  title: string;
  statusLabel: string;
  live: boolean;
  /** The course, and " · " and the level when there is one. */
  courseLine: string;
  dateLine: string | null;
}

export function readClass(m: JsonMap): DashboardClass {
  const level = text(m.level);
  return {
    id: typeof m.id === "number" && Number.isInteger(m.id) ? m.id : null,
    title: text(m.title),
    statusLabel: text(m.status_label),
    live: m.status === "live",
    courseLine: level ? `${text(m.catedra)} · ${level}` : text(m.catedra),
    dateLine: classDateLine(m.scheduled_at),
  };
}

export interface PaymentLine {
  student: string;
  catedra: string;
  amount: string;
  date: string;
}

export function readPayment(m: JsonMap): PaymentLine {
  const paid = jsonDate(m.paid_at);
  const amount = formatMoney(m.amount, m.currency);
  return { student: text(m.student), catedra: text(m.catedra), amount, date: paid ? formatShortDate(paid) : "" };
}

export interface Figure {
  label: string;
  value: unknown;
  color?: string;
}

export interface Dashboard {
  isAdmin: boolean;
  figures: Figure[];
  classes: DashboardClass[];
  payments: PaymentLine[];
}

/** Reads the dashboard answer; missing or mistyped parts read as empty (figures as "0"). */
export function readDashboard(raw: unknown): Dashboard {
  const m = isJsonMap(raw) ? raw : {};
  const isAdmin = m.is_admin === true;
  const stats = isJsonMap(m.stats) ? m.stats : {};
  const figures: Figure[] = [
    { label: "Cátedras", value: stats.catedras },
    { label: "Estudiantes activos", value: stats.estudiantes },
    { label: "En mora", value: stats.en_mora, color: "#a94a5c" },
    { label: "Formularios por calificar", value: stats.formularios_pendientes, color: "#2b737b" },
  ];
  if (isAdmin) figures.push({ label: "Usuarios totales", value: stats.usuarios });
  const list = (v: unknown) => objectRows(v, "personal: tablero");
  return {
    isAdmin,
    figures,
    classes: list(m.upcoming_classes).map(readClass),
    payments: list(m.recent_payments).map(readPayment),
  };
}

export interface CourseCard {
  id: number | null;
  name: string;
  icon: string;
}

/** The course cards from the /staff/nav answer (none when it is absent or of another shape). */
export function readCourses(nav: unknown): CourseCard[] {
  const list = isJsonMap(nav) && Array.isArray(nav.catedras) ? nav.catedras.filter(isJsonMap) : [];
  return list.map((c) => ({
    id: typeof c.id === "number" && Number.isInteger(c.id) ? c.id : null,
    name: text(c.name),
    icon: text(c.icon),
  }));
}
