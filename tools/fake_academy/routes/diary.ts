import { intParam, json, message, type Req, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { authUser, isRes } from "./auth";
import type { ReceivedUpload } from "./uploads";

type J = Record<string, unknown>;

interface Week {
  key: string;
  sessions: J[];
}

export interface DiaryData {
  weeks: Week[];
  options: J[];
  labels: Record<string, string>;
  reminder: J;
  /** Whether the reminder's answers carry the streak (a test may leave it out). */
  streakShown: boolean;
  /** Streak values a test set over the ones counted from the sessions. */
  streakSet: J;
  lastPut: string | null;
}

const STUDENT = 1;
const ZONE = "America/Argentina/Buenos_Aires";

/** Today on the academy's calendar, as "YYYY-MM-DD". */
export function academyToday(now = new Date()): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: ZONE, year: "numeric", month: "2-digit", day: "2-digit" }).format(now);
}

/** The Monday of the week of `day` ("YYYY-MM-DD"). */
function mondayOf(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}

/** The Monday of the academy's current week, as "YYYY-MM-DD" in the academy's time zone. */
export function academyMonday(now = new Date()): string {
  return mondayOf(academyToday(now));
}

function addDays(key: string, n: number): string {
  const [y, m, d] = key.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

const PIANO = { id: 1, name: "Piano" };

export function session(id: number, day: string, minutes: number, o: J = {}): J {
  return {
    id,
    practiced_on: day,
    practiced_on_label: day,
    duration_minutes: minutes,
    bpm: null,
    difficulty: null,
    comment: null,
    source: "manual",
    piece_label: "Práctica libre",
    metrics_label: null,
    catedra: PIANO,
    recordings: [],
    ...o,
  };
}

/** Sessions grouped into weeks by their Monday, the newest week first; each week keeps their order. */
function weeksOf(sessions: J[]): Week[] {
  const weeks: Week[] = [];
  for (const s of sessions) {
    const key = mondayOf(String(s.practiced_on));
    let week = weeks.find((w) => w.key === key);
    if (!week) {
      week = { key, sessions: [] };
      weeks.push(week);
    }
    week.sessions.push(s);
  }
  return weeks.sort((a, b) => (a.key < b.key ? 1 : -1));
}

/**
 * The seeded diary: 95 minutes on the last three days (two days ago, yesterday and today: from
 * Wednesday on all in this week, on Monday and Tuesday partly in the week before), and the week
 * of 4 March 2024 after them.
 */
function seed(): DiaryData {
  const today = academyToday();
  return {
    weeks: [
      ...weeksOf([
        session(501, addDays(today, -2), 30, { piece_label: "Escalas" }),
        session(502, addDays(today, -1), 25, { piece_label: "Minueto en sol", bpm: 90 }),
        session(503, today, 40, { piece_label: "Para Elisa", bpm: 72, difficulty: "normal" }),
      ]),
      {
        key: "2024-03-04",
        sessions: [
          session(504, "2024-03-05", 15, {
            piece_label: "Práctica con MIDI",
            metrics_label: "92 % de notas justas",
            source: "midi",
            catedra: null,
            comment: "<b>Salió</b> mejor",
            recordings: [
              { id: 1, url: "/media/pista.wav", duration_seconds: 65, created_at: "2024-03-05T15:00:00-03:00", is_video: false },
              { id: 2, url: "/media/pista.wav", duration_seconds: null, created_at: null, is_video: false },
            ],
          }),
          session(505, "2024-03-06", 20, { piece_label: "Blues básico", difficulty: "muy_dificil", catedra: { id: 4, name: "Guitarra" } }),
        ],
      },
    ],
    options: [
      { id: 1, name: "Piano", items: [{ id: 1, title: "Para Elisa" }, { id: 2, title: "Minueto en sol" }] },
      { id: 4, name: "Guitarra", items: [{ id: 3, title: "Blues básico" }] },
    ],
    labels: { facil: "Fácil", normal: "Normal", dificil: "Difícil" },
    reminder: { enabled: false, time: null, weekly_goal_days: null },
    streakShown: true,
    streakSet: {},
    lastPut: null,
  };
}

function store(state: AcademyState): Map<number, DiaryData> {
  return state.bucket<Map<number, DiaryData>>("diary", () => new Map());
}

export function diaryOf(state: AcademyState, userId: number): DiaryData {
  const all = store(state);
  let d = all.get(userId);
  if (!d) {
    d = userId === STUDENT ? seed() : { ...seed(), weeks: [] };
    all.set(userId, d);
  }
  return d;
}

/** The days of the diary's sessions ("YYYY-MM-DD"; a session without a day counts for none). */
function practiceDays(d: DiaryData): Set<string> {
  return new Set(d.weeks.flatMap((w) => w.sessions.map((s) => String(s.practiced_on).slice(0, 10))).filter((t) => isDay(t)));
}

/** The sessions of the academy's current week. */
function thisWeek(d: DiaryData, now: Date): J[] {
  const monday = academyMonday(now);
  return d.weeks.find((w) => w.key === monday)?.sessions ?? [];
}

const weekDays = (sessions: J[]) => new Set(sessions.map((s) => String(s.practiced_on).slice(0, 10))).size;

/**
 * The streak as the server counts it from the sessions: the run of consecutive days that ends
 * today, or yesterday while today has no practice yet; the longest run; this week's practice days;
 * the goal the reminder holds (5 days until the student sets one).
 */
function streakOf(d: DiaryData, now = new Date()): J {
  const days = practiceDays(d);
  const today = academyToday(now);
  const practicedToday = days.has(today);
  let current = 0;
  for (let day = practicedToday ? today : addDays(today, -1); days.has(day); day = addDays(day, -1)) current++;
  let best = 0;
  for (const day of days) {
    if (days.has(addDays(day, -1))) continue;
    let run = 1;
    while (days.has(addDays(day, run))) run++;
    best = Math.max(best, run);
  }
  const goal = d.reminder.weekly_goal_days;
  return {
    current,
    best,
    practiced_today: practicedToday,
    week_days: weekDays(thisWeek(d, now)),
    weekly_goal_days: typeof goal === "number" ? goal : 5,
    ...d.streakSet,
  };
}

function summary(d: DiaryData, now = new Date()): J {
  const current = thisWeek(d, now);
  return {
    week_minutes: current.reduce((n, s) => n + (s.duration_minutes as number), 0),
    week_days: weekDays(current),
    weeks: Object.fromEntries(d.weeks.map((w) => [w.key, w.sessions])),
    catedra_options: d.options,
    difficulty_labels: d.labels,
  };
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const isDay = (t: string | undefined) => {
  const m = t ? DAY_RE.exec(t) : null;
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === t;
};
const intIn = (t: string | undefined, lo: number, hi: number) => t !== undefined && /^-?\d+$/.test(t) && Number(t) >= lo && Number(t) <= hi;

/** Checks a practice as the server would; the errors in the "errors" shape, or null. */
export function practiceCheck(state: AcademyState, userId: number, form: FormData): Record<string, string[]> | null {
  const d = diaryOf(state, userId);
  const text = (k: string) => {
    const v = form.get(k);
    return typeof v === "string" ? v : undefined;
  };
  const errors: Record<string, string[]> = {};
  if (!isDay(text("practiced_on"))) errors.practiced_on = ["La fecha no es válida."];
  if (!intIn(text("duration_minutes"), 1, 600)) errors.duration_minutes = ["Los minutos deben estar entre 1 y 600."];
  const cat = text("catedra_id");
  if (!d.options.some((o) => String(o.id) === cat)) errors.catedra_id = ["La cátedra no es válida."];
  const bpm = text("bpm");
  if (bpm !== undefined && !intIn(bpm, 20, 400)) errors.bpm = ["El BPM debe estar entre 20 y 400."];
  return Object.keys(errors).length > 0 ? errors : null;
}

/** A practice the uploads endpoint took: it joins its week, with its recordings. */
export function practiceLogged(state: AcademyState, who: FakeUser, _req: Req, upload: ReceivedUpload): void {
  const d = diaryOf(state, who.id);
  const f = upload.fields;
  const day = f.practiced_on;
  const key = mondayOf(day);
  const option = d.options.find((o) => String(o.id) === f.catedra_id);
  const items = (option?.items ?? []) as J[];
  const item = items.find((i) => String(i.id) === f.repertoire_item_id);
  const recordings: J[] = [];
  for (const [name, file] of Object.entries(upload.files)) {
    recordings.push({
      id: state.newId(),
      url: `/storage/uploads/${upload.id}/${encodeURIComponent(file.name)}`,
      duration_seconds: name === "recording" && f.recording_seconds ? Number(f.recording_seconds) : null,
      created_at: new Date().toISOString(),
      is_video: name === "video",
    });
  }
  const entry = session(upload.id, day, Number(f.duration_minutes), {
    piece_label: (item?.title as string | undefined) ?? f.piece ?? "Práctica libre",
    bpm: f.bpm ? Number(f.bpm) : null,
    difficulty: f.difficulty ?? null,
    comment: f.comment ?? null,
    catedra: option ? { id: option.id, name: option.name } : null,
    recordings,
  });
  let week = d.weeks.find((w) => w.key === key);
  if (!week) {
    week = { key, sessions: [] };
    d.weeks.unshift(week);
  }
  week.sessions.unshift(entry);
}

/**
 * A long diary (benchmarks): `weeks` weeks back from this one and `sessions` sessions spread over
 * them, each with a recording; this week's sessions lie on its days up to today.
 */
export function bulkWeeks(weeks: number, sessions: number): Week[] {
  const today = academyToday();
  const monday = mondayOf(today);
  const daysSoFar = Math.round((Date.parse(today) - Date.parse(monday)) / 86_400_000) + 1;
  const out: Week[] = Array.from({ length: weeks }, (_, i) => ({ key: addDays(monday, -7 * i), sessions: [] }));
  for (let i = 0; i < sessions; i++) {
    const w = out[i % weeks];
    const id = 10_000 + i;
    w.sessions.push(
      session(id, addDays(w.key, i % (w.key === monday ? daysSoFar : 7)), 10 + (i % 50), {
        piece_label: `Pieza ${i + 1}`,
        bpm: i % 3 === 0 ? 60 + (i % 100) : null,
        difficulty: i % 4 === 0 ? "normal" : null,
        comment: i % 5 === 0 ? "Salió bien el pasaje del medio." : null,
        recordings: [{ id, url: "/media/pista.wav", duration_seconds: 30 + (i % 90), created_at: `${w.key}T18:00:00-03:00`, is_video: false }],
      }),
    );
  }
  return out;
}

/** The answer of "/practice-sessions" for a diary of these weeks. */
export function bulkSummary(weeks: number, sessions: number): J {
  return summary({ ...seed(), weeks: bulkWeeks(weeks, sessions) });
}

function reminderAnswer(d: DiaryData): J {
  return d.streakShown ? { streak: streakOf(d), reminder: d.reminder } : { reminder: d.reminder };
}

export function registerDiary(ctx: AcademyContext): void {
  const { state, api, control } = ctx;

  api.get("/practice-sessions", (req) => {
    const who = authUser(state, req);
    if (isRes(who)) return who;
    return json(200, summary(diaryOf(state, who.id)));
  });

  api.delete("/practice-sessions/:id", (req) => {
    const who = authUser(state, req);
    if (isRes(who)) return who;
    const id = intParam(req.params.id);
    const d = diaryOf(state, who.id);
    for (const w of d.weeks) {
      const at = w.sessions.findIndex((s) => s.id === id);
      if (at >= 0) {
        w.sessions.splice(at, 1);
        if (w.sessions.length === 0) d.weeks.splice(d.weeks.indexOf(w), 1);
        return json(200, { message: "Práctica borrada." });
      }
    }
    return message(404, "No encontrado.");
  });

  api.get("/practice-reminder", (req) => {
    const who = authUser(state, req);
    if (isRes(who)) return who;
    return json(200, reminderAnswer(diaryOf(state, who.id)));
  });

  api.put("/practice-reminder", (req) => {
    const who = authUser(state, req);
    if (isRes(who)) return who;
    const d = diaryOf(state, who.id);
    d.lastPut = req.body.toString("utf8");
    const b = req.json as J | undefined;
    const errors: Record<string, string[]> = {};
    if (!b || typeof b.enabled !== "boolean") errors.enabled = ["El campo enabled debe ser verdadero o falso."];
    const time = b?.time;
    const tm = typeof time === "string" ? /^(\d{2}):(\d{2})$/.exec(time) : null;
    if (!tm || Number(tm[1]) > 23 || Number(tm[2]) > 59) errors.time = ["La hora no es válida."];
    const off = b?.utc_offset_minutes;
    if (typeof off !== "number" || !Number.isInteger(off) || off < -720 || off > 840) errors.utc_offset_minutes = ["La zona horaria no es válida."];
    const goal = b?.weekly_goal_days;
    if (typeof goal !== "number" || !Number.isInteger(goal) || goal < 1 || goal > 7) errors.weekly_goal_days = ["La meta debe estar entre 1 y 7 días."];
    if (Object.keys(errors).length > 0 || !b) return validation(errors);
    d.reminder = { enabled: b.enabled, time, weekly_goal_days: goal };
    delete d.streakSet.weekly_goal_days;
    return json(200, reminderAnswer(d));
  });

  // Tests: {user_id?, streak?} sets streak values over the counted ones; {drop: true} leaves
  // "streak" out; {reset: true} seeds again.
  control.post("/practice-reminder", (req) => {
    const b = (req.json ?? {}) as { user_id?: number; streak?: J; drop?: boolean; reset?: boolean };
    const user = typeof b.user_id === "number" ? b.user_id : STUDENT;
    if (b.reset) store(state).delete(user);
    const d = diaryOf(state, user);
    if (b.drop) d.streakShown = false;
    else if (b.streak) {
      d.streakShown = true;
      d.streakSet = { ...d.streakSet, ...b.streak };
    }
    return json(200, { ok: true });
  });
  control.get("/practice-reminder/last", () => {
    const d = diaryOf(state, STUDENT);
    return { status: 200, headers: { "content-type": "application/json" }, body: d.lastPut ?? "null" };
  });
  // Tests: {user_id?, options?} sets the course options ([] empties them); {reset: true} seeds the whole diary again.
  // Benchmarks: {weeks, sessions} replaces the student's weeks with a long diary.
  control.post("/diary/bulk", (req) => {
    const b = (req.json ?? {}) as { weeks?: number; sessions?: number };
    diaryOf(state, STUDENT).weeks = bulkWeeks(Math.max(1, b.weeks ?? 52), Math.max(0, b.sessions ?? 500));
    return json(200, { ok: true });
  });
  control.post("/diary/options", (req) => {
    const b = (req.json ?? {}) as { user_id?: number; options?: J[]; reset?: boolean };
    const user = typeof b.user_id === "number" ? b.user_id : STUDENT;
    if (b.reset) store(state).delete(user);
    if (Array.isArray(b.options)) diaryOf(state, user).options = b.options;
    return json(200, { ok: true });
  });
}
