import { IonDatetime } from "@ionic/react";
import { type ComponentType, useRef, useState } from "react";
import { localDay } from "../formatting/spanish_dates";
import { useOverlay } from "../navigation/overlay_scope";
import "./date_picker.css";

export interface DatePickerProps {
  /** The day it opens on; today when null. */
  value: Date | null;
  /** The first and last days offered, "YYYY-MM-DD". */
  min: string;
  max: string;
  /** A day was picked; the picker then closes. */
  onPicked: (day: Date) => void;
  /** Closed without a day. */
  onClose: () => void;
}

const pad = (n: number, w: number) => String(n).padStart(w, "0");

/** "YYYY-MM-DD" from a day's local fields. */
export function isoDayOf(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Ionic's calendar in a dialog over the page; a tap outside closes it without a day. */
function IonicDatePicker({ value, min, max, onPicked, onClose }: DatePickerProps) {
  return (
    <div className="tolva-date-backdrop" data-testid="date-picker" onClick={onClose}>
      <div className="tolva-date-dialog" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        <IonDatetime
          presentation="date"
          locale="es-AR"
          firstDayOfWeek={1}
          min={min}
          max={max}
          value={value ? isoDayOf(value) : undefined}
          onIonChange={(e) => {
            const v = e.detail.value;
            const text = Array.isArray(v) ? v[0] : v;
            const day = typeof text === "string" ? localDay(text) : null;
            if (day) onPicked(day);
            else onClose();
          }}
        />
      </div>
    </div>
  );
}

/**
 * Tests: a plain text box in place of the calendar (the DOM emulator cannot run Ionic's); it
 * shows the day it opened on, and typing a "YYYY-MM-DD" day picks it.
 */
export function FakeDatePicker({ value, min, max, onPicked, onClose }: DatePickerProps) {
  const [text, setText] = useState(value ? isoDayOf(value) : "");
  return (
    <div role="dialog" data-testid="date-picker" data-min={min} data-max={max} data-opened-on={value ? isoDayOf(value) : "hoy"}>
      <input
        aria-label="Día"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          const day = localDay(e.target.value);
          if (day) onPicked(day);
        }}
      />
      <button type="button" onClick={onClose}>
        Cerrar
      </button>
    </div>
  );
}

let view: ComponentType<DatePickerProps> = IonicDatePicker;

/**
 * The app's date picker, shown while it is rendered. It lies above what opened it: back closes
 * it without a day, and only it.
 */
export function DatePicker(props: DatePickerProps) {
  const View = view;
  const place = useRef<HTMLSpanElement>(null);
  useOverlay(true, props.onClose);
  return (
    <span ref={place} style={{ display: "contents" }}>
      <View
        {...props}
        onPicked={(day) => {
          // A picked day is an edit of the form around the picker, as a typed one would be.
          place.current?.dispatchEvent(new Event("change", { bubbles: true }));
          props.onPicked(day);
        }}
      />
    </span>
  );
}

/** Tests: the picker drawn instead (null goes back to Ionic's). */
export function setDatePickerForTests(v: ComponentType<DatePickerProps> | null): void {
  view = v ?? IonicDatePicker;
}
