import { memo, type ReactNode, useState } from "react";
import { formatShortDate } from "../../../core/formatting/spanish_dates";
import type { ValueNotifier } from "../../../base/notifier";
import { useValue } from "../../../core/use_listenable";
import { DatePicker } from "../../../core/widgets/date_picker";
import type { StaffApi } from "../staff_api";
import { StaffField, staffInput } from "../staff_layout";
import { pickerRange, type StudentFile } from "./student_file_format";

/** 730 days after now: the last day a plan can be dated. */
export const PLAN_DAYS_AHEAD_MS = 63_072_000_000;

/** The form state of the file that is not typed text (typed text lives in `FileTexts`). */
export interface FileForms {
  planFormOpen: boolean;
  editingPlanId: number | null;
  planDate: Date;
  /** Chosen repertoire item ids, in the order they were chosen. */
  planItems: readonly number[];
  assessmentFormOpen: boolean;
  assessedOn: Date;
  /** Skill key → score, in the order they were first scored. */
  scores: readonly (readonly [string, number])[];
  /** Messages of the last failed write, by field ("general" when there were none). */
  errors: Readonly<Record<string, string>>;
}

/** The text fields of the file, each its own notifier so typing re-renders only its field. */
export interface FileTexts {
  note: ValueNotifier<string>;
  objectives: ValueNotifier<string>;
  activities: ValueNotifier<string>;
  comment: ValueNotifier<string>;
  /** The outcome field of a plan not yet done, created the first time its card is built. */
  outcome(planId: number): ValueNotifier<string>;
}

/** What every section uses of the file's write machinery; its functions keep their identity. */
export interface FileWrites {
  api: StaffApi;
  /** "/students/" + the student id. */
  base: string;
  /** The course query ("?catedra_id=…") once a course is known, else "". */
  q(): string;
  submit(action: () => Promise<unknown>, onSuccess?: () => void): Promise<void>;
  confirm(message: string): Promise<boolean>;
  closeForms(): void;
  setForms(change: (f: FileForms) => FileForms): void;
  texts: FileTexts;
}

export interface SectionProps {
  file: StudentFile;
  forms: FileForms;
  w: FileWrites;
}

let renderProbe: ((what: string) => void) | null = null;

/** Benchmarks: `probe` hears every render of a section or a card (null: nobody listens). */
export function setRenderProbe(probe: ((what: string) => void) | null): void {
  renderProbe = probe;
}

/** Called as a section or a card renders. */
export function rendered(what: string): void {
  renderProbe?.(what);
}

/** The box of an empty list. */
export function EmptyBox({ text }: { text: string }) {
  return <div className="stf-empty">{text}</div>;
}

/** The card look of forms and lists. */
export function Card({ children, className, testId }: { children: ReactNode; className?: string; testId?: string }) {
  return (
    <div className={className ? `stf-card ${className}` : "stf-card"} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The date field of the forms: the day as "05/03/2025" in a staff input box; a tap opens the
 * date picker from 1 January 2020 to `last` (else 730 days from now), widened to hold the day.
 */
export function DateField({
  label,
  value,
  onPicked,
  error,
  last,
}: {
  label: string;
  value: Date;
  onPicked: (day: Date) => void;
  error?: string;
  last?: Date;
}) {
  const [open, setOpen] = useState(false);
  const range = open ? pickerRange(value, last ?? new Date(Date.now() + PLAN_DAYS_AHEAD_MS)) : null;
  return (
    <>
      <StaffField label={label} error={error}>
        <button type="button" {...staffInput({ error: !!error })} data-testid="stf-date" onClick={() => setOpen(true)}>
          {formatShortDate(value)}
        </button>
      </StaffField>
      {range && (
        <DatePicker
          value={value}
          min={range.min}
          max={range.max}
          onPicked={(day) => {
            setOpen(false);
            onPicked(day);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/** A text area bound to a notifier: typing re-renders this field only. */
export const BoundText = memo(function BoundText({
  value,
  minRows,
  maxRows,
  hint,
  error,
  label,
  single = false,
}: {
  value: ValueNotifier<string>;
  minRows: number;
  maxRows: number;
  hint?: string;
  error?: boolean;
  label?: string;
  single?: boolean;
}) {
  const text = useValue(value);
  const deco = staffInput({ hint, error });
  if (single) {
    return <input {...deco} aria-label={label} value={text} onChange={(e) => (value.value = e.target.value)} />;
  }
  const lines = Math.min(maxRows, Math.max(minRows, text.split("\n").length));
  return <textarea {...deco} aria-label={label} rows={lines} value={text} onChange={(e) => (value.value = e.target.value)} />;
});
