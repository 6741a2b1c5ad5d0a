/*
 * Checks `shortAgo` against a clock frozen at `NOW`, so that each span is exact; past and future
 * times both lose their leading word.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { shortAgo } from "./short_ago";

/**
 * Months count from 0, so this is 10 March and the row for 3 March is one week back.
 */
const NOW = new Date(2026, 2, 10, 15, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const at = (ms: number) => new Date(NOW.getTime() + ms);
const MIN = 60_000;

it.each([
  [at(-5 * MIN), "5 minutos"],
  [at(-1 * MIN), "1 minuto"],
  [at(-3 * 60 * MIN), "3 horas"],
  [at(-30_000), "30 segundos"],
  [at(2 * 24 * 60 * MIN), "2 días"],
  [at(10 * MIN), "10 minutos"],
  [new Date(2026, 2, 3, 15, 0, 0), "1 semana"],
])("shortAgo(%s) is %s", (time, text) => {
  expect(shortAgo(time)).toBe(text);
});
