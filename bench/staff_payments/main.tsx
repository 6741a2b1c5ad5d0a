// The payment register at 390 × 844: the payments table with 200 rows, timed from the render until
// the browser has rendered the frame it was made in; and one change of the payment form (a course
// chosen, then the options answer applied), timed through both renders and their layout. A table
// that long builds the rows of its first screen at once and the others in runs as they come near:
// the check is that those rows are built and the others wait as runs of the right rows.
import "../../src/core/theme/theme.css";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { applyOptions, initialPaymentForm, type PaymentFormState, paymentChange } from "../../src/features/staff/academy/payment_form";
import { PaymentFormView, PaymentsTable } from "../../src/features/staff/academy/staff_payments_screen";
import { WEB_TABLE_RUN_ROWS } from "../../src/features/staff/staff_layout";
import { frame, median, tableFirstScreen, timedRender } from "../harness_page";

export interface PaymentsReport {
  table: number;
  formChange: number;
  runs: number;
  /** The table's rows built at once (the others wait in runs until they come near). */
  builtRows: number;
  runRows: number;
}

declare global {
  interface Window {
    __staffPaymentsBench: { run(): Promise<PaymentsReport> };
  }
}

const labels = { paid: "Pagado", pending: "Pendiente", overdue: "Vencido" };
const statuses = Object.keys(labels);
const payments = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    student: `Estudiante Número ${i + 1}`,
    catedra: ["Piano", "Batería", "Canto"][i % 3],
    ...(i % 4 === 3 ? {} : { level: `Nivel ${(i % 5) + 1}` }),
    period_start: "2025-03-01",
    period_end: "2025-03-31",
    ...(i % 3 === 2 ? {} : { period_end_past: i % 3 === 0 }),
    amount: i % 2 ? "1500.50" : "150.00",
    currency: i % 2 ? "ARS" : "USD",
    status: statuses[i % 3],
  }));
const students = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `Estudiante Número ${i + 1}` }));
const courses = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `Cátedra ${i + 1}` }));
const entries = Object.entries(labels).map(([key, label]) => ({ key, label }));
const options = {
  levels: Array.from({ length: 8 }, (_, i) => ({ id: 100 + i, name: `Nivel ${i + 1}` })),
  plans: Array.from({ length: 6 }, (_, i) => ({ id: 200 + i, label: `Mensual · Nivel ${i + 1} — 150.00 USD`, amount: "150.00", currency: "USD", cycle_days: 30 })),
  suggested_level_id: 103,
};

const form = (root: Root, f: PaymentFormState) =>
  flushSync(() =>
    root.render(
      <PaymentFormView
        f={f}
        errors={{}}
        students={students}
        courses={courses}
        statuses={entries}
        choose={() => {}}
        edit={() => {}}
        close={() => {}}
        onSave={() => {}}
      />,
    ),
  );

async function run(): Promise<PaymentsReport> {
  await import("../../src/core/ionic_react_setup");
  const host = document.createElement("div");
  host.style.cssText = "position:absolute;left:0;top:0;width:358px;visibility:hidden";
  document.body.appendChild(host);
  const runs = 40;
  const rows = payments(200);
  const tables: number[] = [];
  let builtRows: number | null = null;
  const changes: number[] = [];
  const formHost = document.createElement("div");
  formHost.style.cssText = "position:absolute;left:0;top:0;width:310px;visibility:hidden";
  document.body.appendChild(formHost);
  for (let i = 0; i < runs; i++) {
    tables.push(
      await timedRender(
        host,
        <PaymentsTable payments={rows} labels={labels} onEdit={() => {}} onDelete={() => {}} />,
        () => {
          builtRows = tableFirstScreen(host, 200);
          return builtRows !== null;
        },
      ),
    );
    await frame();
    const root = createRoot(formHost);
    const start = { ...initialPaymentForm(null, new Date(2025, 2, 1)), studentId: 5 };
    form(root, start);
    void formHost.offsetHeight;
    await frame();
    const t0 = performance.now();
    const { form: chosen } = paymentChange(start, { kind: "course", id: 3 }, new Date(2025, 2, 1));
    form(root, chosen);
    void formHost.offsetHeight;
    const applied = applyOptions(chosen, options, true);
    form(root, applied);
    void formHost.offsetHeight;
    changes.push(performance.now() - t0);
    if (!formHost.textContent?.includes("Nivel 4")) throw new Error("the options were not applied");
    root.unmount();
    await frame();
  }
  return { table: median(tables), formChange: median(changes), runs, builtRows: builtRows ?? 0, runRows: WEB_TABLE_RUN_ROWS };
}

window.__staffPaymentsBench = { run };
