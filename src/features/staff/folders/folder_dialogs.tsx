/*
 * Two dialogs that put material into a folder: one sends a new file or an outside link, the other
 * attaches a drum score that already exists. Both call `close(true)` only after the server has
 * accepted the request, and `close(false)` from their own button. Requests, file picking and
 * progress frames can finish after a dialog has gone, so results are checked against `alive`
 * before they touch state or close. Upload failures are shown at the fields, while attach failures
 * are only recorded.
 */
import { cloudUploadOutline, linkOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import type { ApiClient, } from "../../../core/api/api_client";
import { ErrorReporting } from "../../../core/error_reporting/error_reporting";
import { isJsonMap, type JsonMap } from "../../../core/json";
import { Icon } from "../../../core/theme/icon";
import { TolvaIcon } from "../../../core/widgets/tolva_icon";
import { displayPlatform } from "../../../platform/display";
import type { StaffApi } from "../staff_api";
import { type ChosenFile, multipartBody, multipartFile, pickFile } from "../staff_files";
import { INK, MUTED, StaffButton, StaffField, staffInput } from "../staff_layout";
import { useAlive } from "../staff_load";
import { formErrors, } from "../validation_errors";
import { drumScoreColor, nameFromFileName, pathId, progressFraction, progressText, shownText } from "./folder_format";
import { iconTile } from "./folder_widgets";
import "./staff_folders.css";

/**
 * The open tab, which also decides what is sent.
 */
type Mode = "file" | "link";

/** The errors of a failed send: the server's by field, else the general message under the name. */
function failureErrors(e: unknown): Record<string, string> {
  return formErrors(e, "name");
}

/**
 * "Agregar material a «…»": a file of the device or an outside link, with the name students see;
 * the file's progress shows while it is sent. Closes with true once the folder holds it.
 */
/** Progress repaints no more than 60 times a second. */
const MIN_PROGRESS_INTERVAL_MS = 1000 / 60;

/**
 * The chosen file and the typed link are kept separately, so switching tabs loses neither; `send`
 * takes only the one whose tab is open. The name is shared by both tabs.
 */
export function UploadDialog({ client, folderId, close }: { client: ApiClient; folderId: number; close: (result?: boolean) => void }) {
  const [name, setName] = useState("");
  const [link, setLink] = useState("");
  const [mode, setMode] = useState<Mode>("file");
  const [file, setFile] = useState<ChosenFile | null>(null);
  // Messages by field name. The dialog shows those for `file`, `external_url` and `name`; the
  // first two appear only on their own tab.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  // The current name, readable from a callback that began in an earlier render. `choose` waits for
  // the picker, and the `name` it closed over could be out of date by then.
  const nameNow = useRef("");
  const alive = useAlive();
  /** The newest reported fraction and the frame that will show it, if one is booked. */
  const pending = useRef(0);
  // Cancels the booked frame. A non-null value also means that a frame is booked, which is what
  // keeps `report` from booking a second one.
  const frame = useRef<(() => void) | null>(null);
  // Frame time of the last progress repaint, null until the first, which therefore shows without
  // waiting.
  const shownAt = useRef<number | null>(null);
  useEffect(
    () => () => {
      // Cancels the booked frame when the dialog goes away.
      frame.current?.();
      frame.current = null;
    },
    [],
  );

  // Every change of the name goes through here, so that the state and `nameNow` stay equal.
  const typeName = (text: string) => {
    nameNow.current = text;
    setName(text);
  };

  const choose = () => {
    void pickFile({ type: "any" })
      .then((picked) => {
        // Closing the picker without a choice leaves the earlier file in place.
        if (!picked || !alive.current) return;
        setFile(picked);
        // Suggests a name from the file only while the field is empty, so a name already typed is
        // kept. The suggestion fills the field too, so choosing another file later does not
        // replace it.
        if (nameNow.current === "") typeName(nameFromFileName(picked.name));
      })
      .catch((e: unknown) => ErrorReporting.record(e));
  };

  /**
   * Progress repaints with the newest report at most once a frame and at most 60 times a second
   * (a 120 Hz screen repaints it every other frame).
   */
  const report = (fraction: number) => {
    // Stored even when a frame is already booked: the frame reads the value when it runs, so
    // reports of 0.2, 0.3 and 0.4 within one frame repaint once, with 0.4.
    pending.current = fraction;
    if (frame.current) return;
    const show = (timeMs: number) => {
      // Too early since the last repaint, so it waits for another frame. At 120 Hz the next frame
      // comes after about 8.3 ms, under the 16.7 ms minimum, and the one after that is shown. The
      // tiny tolerance keeps rounding from rejecting a frame that is exactly on time.
      if (shownAt.current != null && timeMs - shownAt.current < MIN_PROGRESS_INTERVAL_MS - 1e-6) {
        frame.current = displayPlatform().nextFrame(show);
        return;
      }
      // Frees the slot so that the next report can book a frame again.
      frame.current = null;
      shownAt.current = timeMs;
      if (alive.current) setProgress(pending.current);
    };
    frame.current = displayPlatform().nextFrame(show);
  };

  // Sends the material as one multipart request. Preparing the file happens inside the `try` as
  // well, so a failure there ends in the same error display as a refused request.
  const send = async () => {
    setUploading(true);
    // A second attempt starts from an empty bar instead of the point where the failed one stopped.
    setProgress(0);
    pending.current = 0;
    try {
      const parts: [string, string][] = [["name", name.trim()]];
      let filePart = null;
      // With no file chosen there is no file part, and the request carries the name alone.
      if (mode === "file" && file) filePart = { key: "file", part: await multipartFile(file) };
      if (mode === "link") parts.push(["external_url", link.trim()]);
      const body = multipartBody(parts, filePart);
      await client.http.post(`/staff/folders/${folderId}/materials`, body, {
        onUploadProgress: (e) => {
          // A null fraction means there is nothing to show, so the bar stays where it was.
          const f = progressFraction(e.loaded, e.total);
          if (f != null && alive.current) report(f);
        },
      });
      // `uploading` stays true on success, so the button cannot send the same material again while
      // the dialog closes.
      if (alive.current) close(true);
    } catch (e) {
      if (!alive.current) return;
      // Gives the button its handler back. File, link and name are untouched, so the user can
      // correct one and send again.
      setUploading(false);
      setErrors(failureErrors(e));
    }
  };

  const tabButton = (m: Mode, label: string, icon: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === m}
      className={mode === m ? "folder-tab current" : "folder-tab"}
      onClick={() => setMode(m)}
    >
      <Icon icon={icon} size={16} color={mode === m ? INK : MUTED} />
      <span>{label}</span>
    </button>
  );

  // `progress` is a fraction: 0.42 becomes 42 for screen readers and a bar 42% wide. While
  // sending, the submit button has no handler, which prevents a second request.
  return (
    <div className="folder-form" data-testid="upload-dialog">
      <div className="folder-tabs" role="tablist">
        {tabButton("file", "Archivo", cloudUploadOutline)}
        {tabButton("link", "Enlace", linkOutline)}
      </div>
      {mode === "file" ? (
        <div className="folder-file-area">
          <button type="button" className="folder-file-box" data-testid="upload-file-box" onClick={choose}>
            {iconTile(cloudUploadOutline, { size: 48, iconSize: 24, radius: 24 })}
            {file ? (
              <span className="folder-file-texts">
                <span className="folder-file-name">{file.name}</span>
                <span className="folder-file-help">Listo para subir · tocá para cambiarlo</span>
              </span>
            ) : (
              <span className="folder-file-texts">
                <span className="folder-file-line">
                  Tocá para <span className="folder-file-choose">elegir un archivo</span>
                </span>
                <span className="folder-file-help">PDF, imagen, audio o video · hasta 50 MB</span>
              </span>
            )}
          </button>
          {errors.file ? (
            <span className="staff-field-error" role="alert">
              {errors.file}
            </span>
          ) : null}
          {uploading && (
            <div className="folder-progress" data-testid="upload-progress">
              <div
                className="folder-progress-track"
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress * 100)}
              >
                <div className="folder-progress-bar" style={{ width: `${progress * 100}%` }} />
              </div>
              <span className="folder-progress-text">{progressText(progress)}</span>
            </div>
          )}
        </div>
      ) : (
        <StaffField label="Enlace externo" error={errors.external_url}>
          <span className="folder-link-input">
            <span className="folder-link-icon">
              <Icon icon={linkOutline} size={16} color={MUTED} />
            </span>
            <input
              {...staffInput({ hint: "https://www.youtube.com/watch?v=…", error: errors.external_url != null })}
              type="url"
              inputMode="url"
              value={link}
              onChange={(e) => setLink(e.target.value)}
            />
          </span>
        </StaffField>
      )}
      <StaffField label="Nombre que verán los estudiantes" error={errors.name}>
        <input {...staffInput({ hint: "Ej. Escala de Do mayor", error: errors.name != null })} value={name} onChange={(e) => typeName(e.target.value)} />
      </StaffField>
      <div className="folder-divider" />
      <div className="folder-form-buttons">
        <StaffButton label="Cancelar" onPressed={() => close(false)} />
        <StaffButton
          primary
          icon={cloudUploadOutline}
          label={uploading ? "Subiendo…" : "Subir a la carpeta"}
          onPressed={uploading ? undefined : () => void send()}
        />
      </div>
    </div>
  );
}

/** "Adjuntar pentagrama": searches the course's drum scores as the text changes; a tap attaches one. */
export function AttachDialog({ api, folderId, close }: { api: StaffApi; folderId: number; close: (result?: boolean) => void }) {
  // Kept exactly as typed, since the input shows it; only the search sent to the server is
  // trimmed.
  const [text, setText] = useState("");
  const [results, setResults] = useState<JsonMap[]>([]);
  const alive = useAlive();
  // Set once the opening search has been sent.
  const started = useRef(false);

  const find = (search: string) => {
    api
      .getList(`/folders/${folderId}/drum-scores`, { query: { search: search.trim() } })
      .then((list) => {
        // Drops entries that are not objects, because the rows below read fields from each result.
        if (alive.current) setResults(list.filter(isJsonMap));
      })
      // A failed search keeps the list as it was.
      .catch(() => {});
  };

  // Without a dependency list this effect runs after every render, and `started` limits it to the
  // first. The empty search fills the list before anything is typed.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    find("");
  });

  // On failure the dialog stays open with its results, so the row can be tapped again or another
  // one chosen.
  const attach = async (scoreId: number) => {
    try {
      await api.post(`/folders/${folderId}/drum-scores/${scoreId}`);
    } catch (e) {
      ErrorReporting.record(e);
      return;
    }
    if (alive.current) close(true);
  };

  // The empty text depends on what is typed: with an empty field it invites a search, otherwise it
  // says that nothing was found.
  return (
    <div className="folder-form" data-testid="attach-dialog">
      <StaffField label="Buscar pentagrama por nombre">
        <input
          {...staffInput({ hint: "Ej. Groove básico rock..." })}
          autoFocus
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Takes the value from the event because `text` still holds the previous one until the
            // next render.
            find(e.target.value);
          }}
        />
      </StaffField>
      {results.length === 0 ? (
        <p className="folder-muted" data-testid="attach-empty">
          {text === "" ? "Escribí para buscar entre los pentagramas de esta cátedra." : "No se encontraron pentagramas con ese nombre en esta cátedra."}
        </p>
      ) : (
        <div className="folder-attach-list">
          {results.map((r, i) => {
            // A result without a usable id is still listed, but tapping it does nothing, since the
            // request path needs the id.
            const sid = pathId(r.id);
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: ids from the server may be missing or repeat
                key={i}
                type="button"
                className="folder-attach-row"
                data-testid="attach-result"
                onClick={() => {
                  if (sid != null) void attach(sid);
                }}
              >
                <span className="folder-attach-badge" style={{ background: drumScoreColor(r.background_color) }} aria-hidden>
                  <span style={{ opacity: 0.7, display: "inline-flex" }}>
                    <TolvaIcon name="bateria" size={18} color={INK} />
                  </span>
                </span>
                <span className="folder-row-texts">
                  <span className="folder-row-name">{shownText(r.title)}</span>
                  <span className="folder-row-detail">{typeof r.folder === "string" ? `En ${r.folder}` : "Sin carpeta"}</span>
                </span>
              </button>
            );
          })}
        </div>
      )}
      <div className="folder-form-buttons">
        <StaffButton label="Cerrar" onPressed={() => close(false)} />
      </div>
    </div>
  );
}

