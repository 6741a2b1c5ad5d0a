/*
 * Shows one student's file within a course and gives its tab sections what they need to change it.
 * useStudentFile owns the loaded file, the chosen course, the form state and the typed texts, and
 * passes the write helpers down as one object. A write goes through `submit`: success closes the
 * forms and reads the file again, failure changes only the errors. The course is kept in a ref for
 * requests and in state for the header, and an applied answer sets both. The sections stay mounted
 * and share the same file, forms and helpers.
 */
import { IonSpinner } from "@ionic/react";
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ApiClient, apiErrorMessage } from "../../../core/api/api_client";
import { LatestOnly } from "../../../core/latest";
import { ValueNotifier } from "../../../base/notifier";
import { color, palette } from "../../../core/theme/tolva_theme";
import { AvatarData } from "../../../core/widgets/avatar_data";
import { showConfirm } from "../../../core/widgets/dialogs";
import { BackLink, WebPill } from "../../../core/widgets/pills";
import { UserAvatar } from "../../../core/widgets/user_avatar";
import { WebSelect } from "../../../core/widgets/web_select";
import { StaffApi, staffQuery } from "../staff_api";
import { StaffPage } from "../staff_layout";
import { formErrors, } from "../validation_errors";
import { StudentFileAssessments } from "./student_file_assessments";
import { StudentFileAttendance } from "./student_file_attendance";
import { StudentFileChallenges } from "./student_file_challenges";
import { headerLine, readStudentFile, type StudentFile } from "./student_file_format";
import type { FileForms, FileTexts, FileWrites, SectionProps } from "./student_file_kit";
import { StudentFileNotes } from "./student_file_notes";
import { StudentFilePlans } from "./student_file_plans";
import "./student_file.css";

/** The sections of the tab row, in order. */
export const FILE_TABS = [
  { key: "plans", label: "Planes de clase" },
  { key: "assessments", label: "Evaluaciones" },
  { key: "notes", label: "Notas privadas" },
  { key: "attendance", label: "Asistencia" },
  { key: "challenges", label: "Retos" },
] as const;
export type FileTab = (typeof FILE_TABS)[number]["key"];

/**
 * The Record type ties this table to FILE_TABS: a new tab key does not compile until it has a
 * section here.
 */
const SECTIONS: Record<FileTab, (p: SectionProps) => React.ReactNode> = {
  plans: StudentFilePlans,
  assessments: StudentFileAssessments,
  notes: StudentFileNotes,
  attendance: StudentFileAttendance,
  challenges: StudentFileChallenges,
};

/**
 * Passed to useState as an initializer, so `now` is taken once per mounted screen.
 */
function startForms(): FileForms {
  const now = new Date();
  return {
    planFormOpen: false,
    editingPlanId: null,
    planDate: now,
    planItems: [],
    assessmentFormOpen: false,
    assessedOn: now,
    scores: [],
    errors: {},
  };
}

/**
 * The typed texts live in notifiers and not in `forms`, so a keystroke does not by itself change
 * the props of the sections.
 */
function makeTexts(): FileTexts {
  const outcomes = new Map<number, ValueNotifier<string>>();
  return {
    note: new ValueNotifier(""),
    objectives: new ValueNotifier(""),
    activities: new ValueNotifier(""),
    comment: new ValueNotifier(""),
    // Creates the notifier of a plan on first request and returns the same one afterwards, so an
    // outcome being typed survives renders and reloads. A fresh notifier each time would lose the
    // text.
    outcome(planId) {
      let v = outcomes.get(planId);
      if (!v) {
        v = new ValueNotifier("");
        outcomes.set(planId, v);
      }
      return v;
    },
  };
}

/**
 * Defined outside the component to keep one identity: `confirm` is a dependency of the write
 * helpers, which would otherwise be rebuilt on each render.
 */
const askBeforeDeleting = (message: string) => showConfirm({ title: "", message, cancelText: "Cancelar", confirmText: "Borrar", destructive: true });

/**
 * The file's state and its shared machinery: the load (only the newest answer applies), the
 * course, the writes (each followed by a reload), the confirmation and the closing of the forms.
 */
export function useStudentFile(studentId: number, api: StaffApi, confirm: (message: string) => Promise<boolean>) {
  const [file, setFile] = useState<StudentFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [catedraId, setCatedraId] = useState<number | null>(null);
  const [forms, setForms] = useState<FileForms>(startForms);
  const texts = useState(makeTexts)[0];
  // A ref, because a course choice starts the load in the same tick, before a render could deliver
  // new state.
  const course = useRef<number | null>(null);
  const latest = useRef(new LatestOnly()).current;
  const alive = useRef(true);
  const validId = Number.isInteger(studentId);
  // With a non-integer id no load is sent, since `load` stops at the error first; the 0 only keeps
  // the path well formed.
  const base = `/students/${validId ? studentId : 0}`;

  const load = useCallback(async (): Promise<void> => {
    if (!validId) {
      setError("Ocurrió un error inesperado.");
      return;
    }
    const catedra = course.current;
    try {
      // Parsing happens inside the guarded run, so an answer of the wrong shape lands in the catch
      // like a failed request. While no course is known the query is left out, and the answer
      // names the course.
      const r = await latest.run(async () => readStudentFile(await api.getMap(base, catedra === null ? {} : { query: { catedra_id: catedra } })));
      if (r.stale || !alive.current) return;
      // The course in the answer wins over the one asked for, so later writes go to the course
      // that is actually on screen.
      course.current = r.value.catedraId;
      setFile(r.value);
      setCatedraId(r.value.catedraId);
      setError(null);
    } catch (e) {
      // Only the error is set. The screen shows it while there is no file yet, so a failed reload
      // leaves the last loaded file in view.
      if (alive.current) setError(apiErrorMessage(e));
    }
  }, [api, base, latest, validId]);

  useEffect(() => {
    // Set again here, not just in the ref's initial value, because the cleanup also runs when
    // `load` changes and would leave it false.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
      latest.cancel();
    };
  }, [load, latest]);

  // The private note and the typed outcomes are left out on purpose of keeping them across course
  // changes. The two dates in `forms` also keep their values here.
  const closeForms = useCallback(() => {
    texts.objectives.value = "";
    texts.activities.value = "";
    texts.comment.value = "";
    setForms((f) => ({ ...f, planFormOpen: false, editingPlanId: null, planItems: [], assessmentFormOpen: false, scores: [], errors: {} }));
  }, [texts]);

  const w: FileWrites = useMemo(
    () => ({
      api,
      base,
      // Reads the ref when called, so the path carries the current course without the helpers
      // depending on it: course 2 gives "?catedra_id=2", no course gives "".
      q: () => (course.current === null ? "" : `?${staffQuery({ catedra_id: course.current })}`),
      // The order matters: the forms close only after the server accepted the write, then
      // `onSuccess` runs, then the file is read again. A refusal replaces all earlier errors and
      // returns before any of that, so the form keeps its text.
      async submit(action, onSuccess) {
        try {
          await action();
        } catch (e) {
          if (!alive.current) return;
          // A failure without field messages is filed under `general`, the key the alert above the
          // sections reads.
          const errors = formErrors(e, "general");
          setForms((f) => ({ ...f, errors }));
          return;
        }
        if (!alive.current) return;
        closeForms();
        onSuccess?.();
        await load();
      },
      confirm,
      closeForms,
      setForms,
      texts,
    }),
    [api, base, confirm, closeForms, load, texts],
  );

  const chooseCourse = useCallback(
    (id: number) => {
      // Must come before `load`, which takes the course from this ref.
      course.current = id;
      setCatedraId(id);
      closeForms();
      void load();
    },
    [closeForms, load],
  );

  return { file, error, catedraId, forms, w, load, chooseCourse };
}

/** One student's file within one course, for a teacher. */
export function StaffStudentFileScreen({
  studentId,
  api: given,
  confirm = askBeforeDeleting,
}: {
  studentId: number;
  /** Tests and benchmarks: the staff access to use. */
  api?: StaffApi;
  /** Tests: the question asked before a deletion. */
  confirm?: (message: string) => Promise<boolean>;
}) {
  // Created once per mounted screen; a new object on each render would change `load` and start the
  // reading again and again.
  const api = useState(() => given ?? new StaffApi(ApiClient.instance))[0];
  const { file, error, catedraId, forms, w, load, chooseCourse } = useStudentFile(studentId, api, confirm);
  const [tab, setTab] = useState<FileTab>("plans");
  // A section is built when it is first shown; the others are built after the file is first on
  // screen, at low priority (a tap on a tab comes first, and what it built stays).
  const [shownOnce, setShownOnce] = useState<ReadonlySet<FileTab>>(() => new Set([tab]));
  const [othersBuilt, setOthersBuilt] = useState(false);
  useEffect(() => {
    if (file !== null && !othersBuilt) startTransition(() => setOthersBuilt(true));
  }, [file, othersBuilt]);
  const showTab = useCallback((t: FileTab) => {
    setTab(t);
    // Returning the same set for a tab already seen lets React skip the update.
    setShownOnce((s) => (s.has(t) ? s : new Set(s).add(t)));
  }, []);
  return (
    <StaffPage title="Estudiante" onRefresh={load} testId="staff-student-file">
      <BackLink title="Repertorio" />
      {file === null ? (
        error === null ? (
          <div className="stf-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <p className="stf-load-error">{error}</p>
        )
      ) : (
        <>
          <FileHeader file={file} catedraId={catedraId} onCourse={chooseCourse} />
          <TabRow tab={tab} onTab={showTab} />
          {forms.errors.general && (
            <p className="stf-general" role="alert">
              {forms.errors.general}
            </p>
          )}
          {FILE_TABS.map(({ key }) => {
            const Section = SECTIONS[key];
            // For the shown section aria-hidden becomes undefined, which removes the attribute.
            const shown = key === tab;
            // Every section is kept rendered, so a switch only shows another one. The hidden ones
            // keep their layout and are skipped by the browser's rendering (content-visibility).
            return (
              <div key={key} className={shown ? "stf-section" : "stf-section stf-hidden"} data-tab={key} inert={!shown} aria-hidden={!shown || undefined}>
                {(othersBuilt || shownOnce.has(key)) && <Section file={file} forms={forms} w={w} />}
              </div>
            );
          })}
        </>
      )}
    </StaffPage>
  );
}

/**
 * Memoized so that form changes do not redraw it; this relies on `onCourse` keeping its identity
 * between renders.
 */
const FileHeader = memo(function FileHeader({
  file,
  catedraId,
  onCourse,
}: {
  file: StudentFile;
  catedraId: number | null;
  onCourse: (id: number) => void;
}) {
  const avatar = useMemo(() => AvatarData.fromJson(file.student), [file.student]);
  // No course shows nothing, one shows a pill, and several show a selector, which falls back to
  // the first option while the course is null.
  const options = file.catedraOptions;
  return (
    <div className="stf-header" data-testid="stf-header">
      <div className="stf-student">
        <UserAvatar avatar={avatar} size={48} />
        <div className="stf-student-text">
          <div className="stf-name">{file.name}</div>
          <div className="stf-email">{headerLine(file.email, file.attendanceRate)}</div>
        </div>
      </div>
      {options.length === 1 && <WebPill label={options[0].name} background={color(palette.secondary, 0.15)} foreground={color(palette.secondary)} />}
      {options.length > 1 && (
        <div className="stf-course">
          <WebSelect
            label="Cátedra"
            value={catedraId ?? options[0].id}
            options={options.map((o) => ({ value: o.id, label: o.name }))}
            onChanged={(id) => onCourse(id)}
          />
        </div>
      )}
    </div>
  );
});

/**
 * `showTab` never changes, so this row is drawn again only when the selected tab does.
 */
const TabRow = memo(function TabRow({ tab, onTab }: { tab: FileTab; onTab: (t: FileTab) => void }) {
  return (
    <div className="stf-tabs" role="tablist">
      {FILE_TABS.map((t) => (
        <button
          key={t.key}
          type="button"
          role="tab"
          aria-selected={t.key === tab}
          className={t.key === tab ? "stf-tab selected" : "stf-tab"}
          onClick={() => onTab(t.key)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
});
