// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { AxiosError } from "axios";
import { afterEach, describe, expect, it } from "vitest";
import { cssColor } from "../../core/widgets/avatar_data";
import { portalScreenHarness } from "../../test_support/portal_screen";
import { ProgressSummary } from "./models";
import { AssessmentBars, ProgressScreen } from "./progress_screen";

const harness = portalScreenHarness();
afterEach(cleanup);

/** A report whose answers the test gives. */
class ScriptedProgress {
  calls: { resolve(s: unknown): void; reject(e: unknown): void }[] = [];
  load(): Promise<ProgressSummary> {
    return new Promise((resolve, reject) =>
      this.calls.push({ resolve: (json) => {
        try {
          resolve(ProgressSummary.fromJson(json));
        } catch (e) {
          reject(e);
        }
      }, reject }),
    );
  }
}

const skills = { tecnica: "Técnica", ritmo: "Ritmo", lectura: "Lectura", expresion: "Expresión" };
const scale = { "1": "Inicial", "3": "Bien", "4": "Muy bien", "5": "Excelente" };
const report = (fields: Record<string, unknown> = {}) => ({
  attendance_rate: null,
  assessment_groups: [],
  attendance: [],
  skills,
  scale,
  ...fields,
});
const threeAssessments = [
  {
    id: 3,
    assessed_on: "2025-03-05T00:00:00Z",
    comment: "Muy bien.",
    average: 4.5,
    rated: { tecnica: 4, ritmo: 3, lectura: 5, expresion: 4, pedal: 2 },
    catedra: { id: 1, name: "Piano" },
  },
  { id: 2, assessed_on: "2025-02-05", average: "4.50", rated: { tecnica: 3, ritmo: 4, lectura: 5 }, evaluator: "Martín" },
  { id: 1, assessed_on: "2025-01-10", rated: { tecnica: 2 } },
];

async function showWith(json: unknown) {
  const repo = new ScriptedProgress();
  harness.show(<ProgressScreen repository={repo} />);
  await act(async () => repo.calls[0].resolve(json));
  return repo;
}

const rows = () =>
  screen.getAllByTestId("assessment-bar").map((r) => [
    r.querySelector(".pr-bar-label")?.textContent,
    r.querySelector(".pr-value")?.textContent,
    r.querySelector("[data-testid^=change]")?.getAttribute("data-testid") ?? null,
  ]);

describe("ProgressScreen", () => {
  it("shows both placeholders and no rate pill for an empty report", async () => {
    await showWith(report());
    expect(screen.getByText("Todavía no tienes evaluaciones.")).toBeInTheDocument();
    expect(screen.getByText("Asistencia")).toBeInTheDocument();
    expect(screen.getByText("Todavía no hay asistencia registrada.")).toBeInTheDocument();
    expect(screen.queryByText(/% en tus últimas/)).toBeNull();
  });

  it("skips a course group that holds no assessment", async () => {
    await showWith(report({ assessment_groups: [[], [threeAssessments[1]]] }));
    expect(screen.getAllByTestId("assessment-group")).toHaveLength(1);
    expect(screen.getByText("Última evaluación - 5 de febrero")).toBeInTheDocument();
  });

  it("counts the entries in the rate pill, zero included", async () => {
    await showWith(report({ attendance_rate: 80 }));
    expect(screen.getByText("80% en tus últimas 0 clases")).toBeInTheDocument();
  });

  it("shows one assessment without comparison, marks or history", async () => {
    await showWith(report({ assessment_groups: [[{ ...threeAssessments[0], comment: "" }]] }));
    expect(screen.queryByText(/Las flechas comparan/)).toBeNull();
    expect(screen.queryAllByTestId(/^change-/)).toHaveLength(0);
    expect(screen.queryByText(/Evaluaciones anteriores/)).toBeNull();
    expect(screen.queryByTestId("assessment-comment")).toBeNull();
  });

  it("compares three assessments with the second and opens a table of three rows", async () => {
    await showWith(report({ assessment_groups: [threeAssessments] }));
    expect(screen.getByText("Piano")).toBeInTheDocument();
    expect(screen.getByText("Última evaluación - 5 de marzo")).toBeInTheDocument();
    expect(screen.getByText("Promedio 4.5 de 5")).toBeInTheDocument();
    expect(screen.getByText("Las flechas comparan con tu evaluación del 05/02/2025.")).toBeInTheDocument();
    expect(screen.getByTestId("assessment-comment")).toHaveTextContent("Tu profesor: Muy bien.");
    // A rise, a fall, the same, missing before, and a key without label.
    expect(rows()).toEqual([
      ["Técnica", "4Muy bien1", "change-up"],
      ["Ritmo", "3Bien1", "change-down"],
      ["Lectura", "5Excelente", null],
      ["Expresión", "4Muy bien", null],
      ["pedal", "2", null],
    ]);
    expect(cssColor(0xff2b737b)).toBe(screen.getByTestId("change-up").style.color.replace(/rgb\((.*)\)/, "rgba($1, 1)"));
    expect(cssColor(0xffa94a5c)).toBe(screen.getByTestId("change-down").style.color.replace(/rgb\((.*)\)/, "rgba($1, 1)"));

    const toggle = screen.getByRole("button", { name: "Evaluaciones anteriores (2)" });
    fireEvent.click(toggle);
    const table = screen.getByRole("table");
    const cells = within(table)
      .getAllByRole("row")
      .map((r) => [...r.querySelectorAll("th, td")].map((c) => c.textContent));
    expect(cells).toEqual([
      ["Fecha", "Técnica", "Ritmo", "Lectura", "Expresión", "Promedio"],
      ["05/03/2025", "4", "3", "5", "4", "4.5"],
      ["05/02/2025", "3", "4", "5", "-", "4.5"],
      ["10/01/2025", "2", "-", "-", "-", "-"],
    ]);
    fireEvent.click(toggle);
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("colours attendance chips by status and leaves the course empty when missing", async () => {
    await showWith(
      report({
        attendance_rate: 75,
        attendance: [
          { id: 1, attended_on: "2025-03-04", status: "present", status_label: "Presente", catedra: { name: "Piano" } },
          { id: 2, attended_on: "2025-03-05T02:00:00Z", status: "excused", status_label: "Justificada", catedra: null },
        ],
      }),
    );
    expect(screen.getByText("75% en tus últimas 2 clases")).toBeInTheDocument();
    const entries = screen.getAllByTestId("attendance-row");
    expect(entries.map((e) => e.querySelector(".pr-att-text")?.textContent)).toEqual(["Martes 4 de marzo - Piano", "Miércoles 5 de marzo - "]);
    expect(entries.map((e) => e.querySelector(".pr-chip")?.textContent)).toEqual(["Presente", "Justificada"]);
  });

  it.each([
    ["a malformed answer", async (r: ScriptedProgress) => r.calls[1].resolve({ ...report(), skills: [] }), "Ocurrió un error inesperado."],
    [
      "a refused request",
      async (r: ScriptedProgress) => {
        const e = new AxiosError("bad", "ERR_BAD_RESPONSE", undefined, undefined, {
          status: 500,
          statusText: "",
          headers: {},
          config: {} as never,
          data: { message: "El servidor está en mantenimiento." },
        });
        r.calls[1].reject(e);
      },
      "El servidor está en mantenimiento.",
    ],
  ])("a reload that fails on %s shows only its text", async (_, fail, text) => {
    const repo = await showWith(report({ assessment_groups: [threeAssessments] }));
    // The pull-to-refresh path: the content goes and the spinner shows while it runs.
    const refresher = document.querySelector("ion-refresher");
    expect(refresher).not.toBeNull();
    await act(async () => {
      refresher?.dispatchEvent(new CustomEvent("ionRefresh", { detail: { complete() {} } }));
    });
    expect(screen.queryByText("Piano")).toBeNull();
    expect(document.querySelector(".pr-spinner")).not.toBeNull();
    await act(async () => fail(repo));
    expect(screen.getByTestId("progress-error")).toHaveTextContent(text);
    expect(screen.queryByText("Asistencia")).toBeNull();
  });
});

describe("AssessmentBars", () => {
  afterEach(cleanup);
  it("fills nothing for 0 or less and all five above 5; a score without label gets an empty one", () => {
    render(
      <AssessmentBars
        rated={new Map([["a", -1], ["b", 0], ["c", 2], ["d", 9]])}
        skills={new Map()}
        scale={new Map([[2, "Regular"]])}
      />,
    );
    const bars = [...document.querySelectorAll(".pr-bar")].map((b) => b.getAttribute("data-filled"));
    expect(bars).toEqual(["0", "0", "2", "5"]);
    expect([...document.querySelectorAll(".pr-value-scale")].map((s) => s.textContent)).toEqual(["", "", "Regular", ""]);
    expect(screen.queryAllByTestId(/^change-/)).toHaveLength(0);
  });
});
