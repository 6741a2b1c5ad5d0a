/*
 * Draws the practice side of a student's repertoire as React markup built from loosely typed
 * server maps. A diary card prints its session's text lines and passes each recording found by
 * mapsIn to staffRecording. Both are plain functions that set the optional key on their root
 * element, so callers can use them directly inside a map. Disclosure is a real component because
 * it holds state.
 */
import { chevronDownOutline, chevronForwardOutline } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { RecordingPlayer } from "../../core/audio/recording_player";
import type { JsonMap } from "../../core/json";
import { Icon } from "../../core/theme/icon";
import { TEAL } from "./staff_layout";
import { anyText } from "./staff_library_format";
import { diaryLine, mapsIn, recordingLabel } from "./staff_repertoire_format";
import "./staff_repertoire.css";

/** One recording of a student: the player of its file, labelled with its day and length. */
export function staffRecording(recording: JsonMap, key?: number): ReactNode {
  const url = typeof recording.url === "string" ? recording.url : "";
  // recordingLabel gives an empty string when neither day nor length is known; the player then
  // gets null instead of a blank label.
  const label = recordingLabel(recording);
  return (
    <div className="staff-recording" key={key} data-testid="staff-recording">
      <RecordingPlayer url={url} label={label === "" ? null : label} isVideo={recording.is_video === true} />
    </div>
  );
}

/** One practice session of the diary. */
export function staffDiaryCard(session: JsonMap, key?: number): ReactNode {
  return (
    <div className="staff-diary-card" key={key} data-testid="staff-diary-card">
      <div className="staff-diary-piece">{anyText(session.piece_label)}</div>
      <div className="staff-diary-line">{diaryLine(session)}</div>
      {session.comment != null && <div className="staff-diary-comment">{anyText(session.comment)}</div>}
      {mapsIn(session.recordings).map((r, i) => staffRecording(r, i))}
    </div>
  );
}

/** A titled row that shows its children below it while open; it starts closed. */
export function Disclosure({ title, children }: { title: string; children: ReactNode }) {
  // Each instance has its own flag, and closing removes the children from the tree rather than
  // hiding them.
  const [open, setOpen] = useState(false);
  return (
    <div className="staff-disclosure">
      <button type="button" className="staff-disclosure-row" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon icon={open ? chevronDownOutline : chevronForwardOutline} size={14} color={TEAL} />
        <span className="staff-disclosure-title">{title}</span>
      </button>
      {open && <div className="staff-disclosure-body">{children}</div>}
    </div>
  );
}
