import { calendarOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import type { PickedVideo } from "../../core/audio/picked_video";
import { PracticeRecorder } from "../../core/audio/practice_recorder";
import { PracticeVideoPicker } from "../../core/audio/practice_video_picker";
import type { RecordedAudio } from "../../core/audio/recorded_audio";
import { useMounted } from "../../core/audio/use_mounted";
import { formatShortDate } from "../../core/formatting/spanish_dates";
import { Icon } from "../../core/theme/icon";
import { DatePicker, isoDayOf } from "../../core/widgets/date_picker";
import { WebSelect } from "../../core/widgets/web_select";
import {
  confirmationText,
  type DiaryErrorKey,
  type DiaryErrors,
  diaryEntryErrors,
  initialChoice,
  OTHER_PIECE,
  pickableDays,
  readBpm,
  readMinutes,
} from "./diary_form_logic";
import type { DiarySummary } from "./diary_models";
import type { DiaryRepository } from "./diary_repository";

export interface DiaryFormProps {
  summary: DiarySummary;
  repository: Pick<DiaryRepository, "logFreePractice">;
  initialRepertoireItemId?: number;
  onCancel: () => void;
  onSaved: (message: string) => void;
  now?: () => Date;
}

/** The card in which a free practice is logged. */
export function DiaryForm({ summary, repository, initialRepertoireItemId, onCancel, onSaved, now = () => new Date() }: DiaryFormProps) {
  const [initial] = useState(() => initialChoice(summary.catedraOptions, initialRepertoireItemId));
  const [day, setDay] = useState(() => {
    const n = now();
    return new Date(n.getFullYear(), n.getMonth(), n.getDate());
  });
  const [picking, setPicking] = useState(false);
  const [minutes, setMinutes] = useState("20");
  const [bpm, setBpm] = useState("");
  const [piece, setPiece] = useState("");
  const [comment, setComment] = useState("");
  const [catedraId, setCatedraId] = useState<number | null>(initial.catedraId);
  const [itemId, setItemId] = useState<number | null>(initial.itemId);
  const [difficulty, setDifficulty] = useState<string | null>(null);
  const audio = useRef<RecordedAudio | null>(null);
  const video = useRef<PickedVideo | null>(null);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const [errors, setErrors] = useState<DiaryErrors>({});
  const mounted = useMounted();

  const course = summary.catedraOptions.find((o) => o.id === catedraId);
  const pieceOptions = [{ value: null as number | null, label: OTHER_PIECE }, ...(course?.items ?? []).map((i) => ({ value: i.id as number | null, label: i.title }))];

  const save = async () => {
    if (busy.current) return;
    const next = diaryEntryErrors({ minutesText: minutes, bpmText: bpm, catedraId });
    setErrors(next);
    const m = readMinutes(minutes);
    if (Object.keys(next).length > 0 || m === null || catedraId === null) return;
    busy.current = true;
    setSaving(true);
    const recording = audio.current;
    try {
      const queued = await repository.logFreePractice({
        day,
        minutes: m,
        catedraId,
        repertoireItemId: itemId,
        piece: itemId === null ? piece.trim() : null,
        difficulty,
        bpm: readBpm(bpm),
        comment: comment.trim(),
        recording: recording?.file ?? null,
        recordingSeconds: recording && recording.seconds > 0 ? recording.seconds : null,
        video: video.current?.file ?? null,
      });
      onSaved(confirmationText(queued, recording !== null));
    } catch (e) {
      if (mounted.current) setErrors({ general: apiErrorMessage(e) });
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const error = (key: DiaryErrorKey) =>
    errors[key] ? (
      <p className="dy-error" data-testid={`error-${key}`}>
        {errors[key]}
      </p>
    ) : null;
  const range = pickableDays(now());

  return (
    <section className="dy-form" data-testid="diary-form">
      <label className="dy-label" id="dy-date-label" htmlFor="dy-date">
        Fecha
      </label>
      <button
        id="dy-date"
        type="button"
        className="dy-field dy-date"
        aria-labelledby="dy-date-label dy-date-value"
        onClick={() => setPicking(true)}
      >
        <Icon icon={calendarOutline} size={16} />
        <span id="dy-date-value">{formatShortDate(day)}</span>
      </button>
      {picking && (
        <DatePicker
          value={day}
          min={isoDayOf(range.first)}
          max={isoDayOf(range.last)}
          onPicked={(d) => {
            setPicking(false);
            setDay(d);
          }}
          onClose={() => setPicking(false)}
        />
      )}
      <div className="dy-two">
        <div>
          <label className="dy-label" htmlFor="dy-minutes">
            Minutos
          </label>
          <input id="dy-minutes" className="dy-field" inputMode="numeric" value={minutes} onChange={(e) => setMinutes(e.target.value)} />
          {error("minutes")}
        </div>
        <div>
          <label className="dy-label" htmlFor="dy-bpm">
            BPM al que llegaste
          </label>
          <input id="dy-bpm" className="dy-field" inputMode="numeric" value={bpm} onChange={(e) => setBpm(e.target.value)} />
          {error("bpm")}
        </div>
      </div>
      <div className="dy-label">Cátedra</div>
      <WebSelect
        label="Cátedra"
        expand
        value={catedraId}
        options={summary.catedraOptions.map((o) => ({ value: o.id as number | null, label: o.name }))}
        onChanged={(id) => {
          setCatedraId(id);
          setItemId(null);
        }}
      />
      {error("catedra")}
      <div className="dy-label">Pieza de tu repertorio</div>
      <WebSelect label="Pieza de tu repertorio" expand value={itemId} options={pieceOptions} onChanged={setItemId} />
      {itemId === null && (
        <>
          <label className="dy-label" htmlFor="dy-piece">
            Qué practicaste
          </label>
          <input
            id="dy-piece"
            className="dy-field"
            placeholder="Escalas, técnica, una canción..."
            value={piece}
            onChange={(e) => setPiece(e.target.value)}
          />
        </>
      )}
      <div className="dy-label">¿Cómo te fue?</div>
      <div className="dy-chips">
            {[...summary.difficultyLabels].map(([key, label]) => (
              <button
                key={key}
                type="button"
                className="dy-chip"
                aria-pressed={difficulty === key}
                onClick={() => setDifficulty((d) => (d === key ? null : key))}
              >
                {label}
              </button>
            ))}
      </div>
      <label className="dy-label" htmlFor="dy-comment">
        Comentario
      </label>
      <textarea
        id="dy-comment"
        className="dy-field"
        rows={Math.min(5, Math.max(2, comment.split("\n").length))}
        placeholder="Qué salió bien, qué te costó..."
        value={comment}
        onChange={(e) => setComment(e.target.value)}
      />
      <PracticeRecorder label="Grabación (opcional)" onChanged={(a) => (audio.current = a)} />
      <PracticeVideoPicker onChanged={(v) => (video.current = v)} />
      {error("general")}
      <div className="dy-actions">
        <button type="button" className="dy-outlined" onClick={onCancel}>
          Cancelar
        </button>
        <button type="button" className="dy-ink-button" disabled={saving} onClick={() => void save()}>
          Guardar práctica
        </button>
      </div>
    </section>
  );
}
