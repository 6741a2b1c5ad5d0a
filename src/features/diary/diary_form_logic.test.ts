import { describe, expect, it } from "vitest";
import { confirmationText, diaryEntryErrors, initialChoice, pickableDays, readBpm } from "./diary_form_logic";

describe("diaryEntryErrors", () => {
  const ok = { minutesText: "20", bpmText: "", catedraId: 1 };
  it.each<[string, string | undefined]>([
    ["0", "Los minutos deben estar entre 1 y 600."],
    ["601", "Los minutos deben estar entre 1 y 600."],
    ["", "Los minutos deben estar entre 1 y 600."],
    ["veinte", "Los minutos deben estar entre 1 y 600."],
    ["1.5", "Los minutos deben estar entre 1 y 600."],
    [" 1 ", undefined],
    ["600", undefined],
  ])("minutes %j", (minutesText, want) => {
    expect(diaryEntryErrors({ ...ok, minutesText }).minutes).toBe(want);
  });

  it.each<[string, string | undefined, number | null]>([
    ["19", "El BPM debe estar entre 20 y 400.", 19],
    ["401", "El BPM debe estar entre 20 y 400.", 401],
    ["20", undefined, 20],
    [" 400 ", undefined, 400],
    ["", undefined, null],
    ["abc", undefined, null],
  ])("BPM %j", (bpmText, want, sent) => {
    expect(diaryEntryErrors({ ...ok, bpmText }).bpm).toBe(want);
    expect(readBpm(bpmText)).toBe(sent);
  });

  it("asks for a course when none is chosen, with every error at once", () => {
    expect(diaryEntryErrors({ minutesText: "0", bpmText: "1", catedraId: null })).toEqual({
      minutes: "Los minutos deben estar entre 1 y 600.",
      bpm: "El BPM debe estar entre 20 y 400.",
      catedra: "Elegí una cátedra.",
    });
    expect(diaryEntryErrors(ok)).toEqual({});
  });
});

describe("initialChoice", () => {
  const options = [
    { id: 1, items: [{ id: 10, title: "A" }] },
    { id: 2, items: [{ id: 20, title: "B" }, { id: 10, title: "A" }] },
    { id: 3, items: [] },
  ];
  it.each<[string, typeof options, number | undefined, number | null, number | null]>([
    ["an item in one course", options, 20, 2, 20],
    ["an item in two courses: the last wins", options, 10, 2, 10],
    ["an item no course lists", options, 99, 1, null],
    ["no item", options, undefined, 1, null],
    ["no courses", [], 10, null, null],
  ])("%s", (_, opts, item, catedraId, itemId) => {
    expect(initialChoice(opts, item)).toEqual({ catedraId, itemId });
  });
});

describe("confirmationText", () => {
  it.each<[boolean, boolean, string]>([
    [true, true, "Sin conexión: la práctica y la grabación se subirán solas cuando vuelva internet."],
    [true, false, "Sin conexión: la práctica y la grabación se subirán solas cuando vuelva internet."],
    [false, true, "Práctica y grabación guardadas."],
    [false, false, "Práctica guardada."],
  ])("queued %s, recording %s", (queued, rec, want) => {
    expect(confirmationText(queued, rec)).toBe(want);
  });
});

describe("pickableDays", () => {
  it("offers the days from 365 days before today up to today, as local days", () => {
    const { first, last } = pickableDays(new Date(2025, 2, 5, 23, 30));
    expect([last.getFullYear(), last.getMonth(), last.getDate(), last.getHours()]).toEqual([2025, 2, 5, 0]);
    expect([first.getFullYear(), first.getMonth(), first.getDate()]).toEqual([2024, 2, 5]);
  });
});
