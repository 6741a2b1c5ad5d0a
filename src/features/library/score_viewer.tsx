// The file of a library score: a picture, a playable and practisable score, or a line naming a
// file the app cannot show. The file is loaded once per viewer; a host that shows another
// version in the same place gives the viewer a new key.

import { useState } from "react";
import { apiErrorMessage, resolveMediaUrl } from "../../core/api/api_client";
import { OfflineCache } from "../../core/offline/offline_cache";
import type { Timers } from "../../base/timers";
import { useLoad } from "../../core/use_load";
import type { AudioEngine } from "../../platform/audio_engine";
import type { ScoreVersionSummary } from "./models";
import { extractMusicXmlFromBytes } from "./score_engine/extract_music_xml";
import type { MidiInputService } from "./score_engine/midi_input_service";
import { MusicXmlParser } from "./score_engine/music_xml_parser";
import { usePracticePanel } from "./score_engine/practice_panel";
import type { ScoreDocument } from "./score_engine/score_document";
import { ScoreFormatError } from "./score_engine/score_format_error";
import { type PracticeHook, ScoreStepsViewer } from "./score_engine/score_steps_viewer";
import "./library.css";

export const NO_FILE_TEXT = "Esta partitura todavía no tiene un archivo subido.";
export const IMAGE_FAILED_TEXT = "No se pudo cargar la imagen.";
export const READ_FAILED_PREFIX = "No se pudo leer la partitura: ";

/** Downloads (or reads from the media cache), unpacks and reads a structured version's file. */
export async function loadScoreDocument(version: ScoreVersionSummary): Promise<ScoreDocument> {
  const bytes = await OfflineCache.instance.bytes(resolveMediaUrl(version.url));
  return new MusicXmlParser().parse(extractMusicXmlFromBytes(bytes, version.format));
}

/** The reader's own Spanish message for a file it cannot read; the API's text for anything else. */
export function readFailureText(error: unknown): string {
  return error instanceof ScoreFormatError ? error.message : apiErrorMessage(error);
}

export interface ScoreViewerProps {
  scoreId: number;
  currentVersion: ScoreVersionSummary | undefined;
  /** For tests: the steps viewer's sound, timers, MIDI and practice. */
  engine?: AudioEngine;
  timers?: Timers;
  midi?: MidiInputService;
  practice?: PracticeHook;
}

export function Spinner() {
  return (
    <div className="library-center">
      <span className="library-spinner" role="progressbar" aria-label="Cargando" />
    </div>
  );
}

export function ScoreViewer({ scoreId, currentVersion, engine, timers, midi, practice }: ScoreViewerProps) {
  const structured = currentVersion !== undefined && currentVersion.format !== "image" && currentVersion.isStructured;
  // Only a structured version has a file to read; the others never start a load.
  const load = useLoad<ScoreDocument | null>(
    () => (structured ? loadScoreDocument(currentVersion) : Promise.resolve(null)),
    [],
  );
  const [hook] = useState<PracticeHook>(() => practice ?? usePracticePanel);
  const [imageFailed, setImageFailed] = useState(false);

  if (currentVersion === undefined) return <p className="score-viewer-text">{NO_FILE_TEXT}</p>;
  if (currentVersion.format === "image") {
    if (imageFailed) return <p className="score-viewer-text">{IMAGE_FAILED_TEXT}</p>;
    return (
      <img
        className="score-viewer-image"
        src={resolveMediaUrl(currentVersion.url).href}
        alt=""
        onError={() => setImageFailed(true)}
      />
    );
  }
  if (currentVersion.isStructured) {
    return (
      <div className="score-viewer" data-testid="score-viewer">
        {load.hasError ? (
          <p className="score-viewer-text">{READ_FAILED_PREFIX + readFailureText(load.error)}</p>
        ) : load.hasValue && load.value ? (
          <ScoreStepsViewer document={load.value} scoreId={scoreId} practice={hook} engine={engine} timers={timers} midi={midi} />
        ) : (
          <Spinner />
        )}
      </div>
    );
  }
  return (
    <div className="score-viewer-file">
      {`Archivo: ${currentVersion.originalName} (${currentVersion.format.toUpperCase()}) — abrilo desde el navegador.`}
    </div>
  );
}
