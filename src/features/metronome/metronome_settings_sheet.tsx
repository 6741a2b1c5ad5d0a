// The metronome's settings sheet: subdivision, accent, sound, volume, vibration and flash, the
// tempo trainer and the user's presets. It always draws in the "default" theme's colours and
// shows the screen's state as it is at every moment: every control writes the engine or the
// screen directly.

import {
  flashOutline,
  phonePortraitOutline,
  trashOutline,
  trendingUpOutline,
  volumeMediumOutline,
} from "ionicons/icons";
import { BottomSheet, type SheetDrag } from "../../core/widgets/bottom_sheet";
import { type SelectOption, WebSelect } from "../../core/widgets/web_select";
import { Icon } from "../../core/theme/icon";
import type { MetronomeEngine } from "./metronome_engine";
import { type MetronomePreset, SOUNDS, SUBDIVISIONS, soundLabel } from "./models";

const TRAINER_STEPS: SelectOption<number>[] = [1, 2, 3, 5, 10].map((n) => ({ value: n, label: `+${n} BPM` }));
/**
 * One measure needs the singular, "1 compás"; the others read like "4 compases".
 */
const TRAINER_EVERY: SelectOption<number>[] = [1, 2, 4, 8, 16].map((n) => ({
  value: n,
  label: n === 1 ? "1 compás" : `${n} compases`,
}));
/**
 * Runs from 40 to 300 in tens: the last index, 26, gives 40 + 260 = 300, the highest tempo of the
 * slider. A change of `MAX_BPM` does not reach this list by itself.
 */
const TRAINER_TARGETS: SelectOption<number>[] = Array.from({ length: 27 }, (_, i) => {
  const n = 40 + i * 10;
  return { value: n, label: String(n) };
});

/** Opens at 85 % of the screen's height, pulls up to 95 %; a drag down closes it. */
const SHEET_DRAG: SheetDrag = { open: 0.85, max: 0.95 };

/**
 * The name being typed and its error belong to the screen, not to the sheet, so they do not depend
 * on the sheet staying open. `onSave` therefore carries no name: the screen reads its own.
 */
export interface MetronomeSettingsSheetProps {
  open: boolean;
  onClose: () => void;
  engine: MetronomeEngine;
  presets: readonly MetronomePreset[];
  presetName: string;
  onPresetName: (name: string) => void;
  presetError: string | null;
  onLoad: (preset: MetronomePreset) => void;
  onDelete: (preset: MetronomePreset) => void;
  onSave: () => void;
}

/** `select`: a label above a drop-down box. */
function Select<T>({
  label,
  value,
  options,
  onChanged,
}: {
  label: string;
  value: T;
  options: readonly SelectOption<T>[];
  onChanged: (v: T) => void;
}) {
  // The label is given twice because the visible `span` is not tied to the control; the second one
  // goes to the drop-down itself.
  return (
    <div className="metronome-select">
      <span className="metronome-select-label">{label}</span>
      <WebSelect value={value} options={options} onChanged={onChanged} expand label={label} />
    </div>
  );
}

/**
 * Has no state of its own and does not subscribe to the engine. A control calls `engine.set` with
 * just the field it changes, and the new value shows once the screen redraws, so the sheet must
 * stay under a parent that listens to the engine.
 */
export function MetronomeSettingsSheet(props: MetronomeSettingsSheetProps) {
  const { engine } = props;
  // Built anew on each render from the current measure, so the choices follow the time signature:
  // 3/4 offers 1 to 3 and 6/8 offers 1 to 6. Beats count from 1, as in the screen's circles.
  const accentOptions: SelectOption<number>[] = Array.from({ length: engine.beatsPerMeasure }, (_, i) => ({
    value: i + 1,
    label: String(i + 1),
  }));
  return (
    <BottomSheet open={props.open} onClose={props.onClose} label="Ajustes del metrónomo" testId="metronome-settings" drag={SHEET_DRAG}>
      <div className="metronome-sheet">
        <h2 className="metronome-sheet-title">Ajustes del metrónomo</h2>
        <Select
          label="Subdivisión"
          value={engine.subdivision}
          options={SUBDIVISIONS}
          onChanged={(subdivision) => engine.set({ subdivision })}
        />
        <div className="metronome-sheet-pair">
          <Select label="Acento en" value={engine.accentBeat} options={accentOptions} onChanged={(accentBeat) => engine.set({ accentBeat })} />
          <Select label="Sonido" value={engine.sound} options={SOUNDS} onChanged={(sound) => engine.set({ sound })} />
        </div>
        <div className="metronome-volume">
          <Icon icon={volumeMediumOutline} size={20} />
          <input
            type="range"
            className="metronome-slider"
            aria-label="Volumen"
            min={0}
            max={100}
            step={1}
            value={engine.volume}
            style={{ width: 160, ["--fill" as string]: `${engine.volume}%` }}
            onChange={(e) => engine.set({ volume: Math.round(Number(e.currentTarget.value)) })}
          />
        </div>
        <div className="metronome-sheet-chips">
          <button
            type="button"
            className="metronome-filter-chip"
            aria-pressed={engine.vibrate}
            onClick={() => engine.set({ vibrate: !engine.vibrate })}
          >
            <Icon icon={phonePortraitOutline} size={16} />
            <span>Vibrar en cada pulso</span>
          </button>
          <button
            type="button"
            className="metronome-filter-chip"
            aria-pressed={engine.flash}
            onClick={() => engine.set({ flash: !engine.flash })}
          >
            <Icon icon={flashOutline} size={16} />
            <span>Destello en cada pulso</span>
          </button>
        </div>
        <Trainer engine={engine} />
        <PresetsSection {...props} />
      </div>
    </BottomSheet>
  );
}

/**
 * The three drop-downs exist only while the trainer is on. Their values are read from the engine,
 * so nothing is held here that hiding them could lose.
 */
function Trainer({ engine }: { engine: MetronomeEngine }) {
  return (
    <section className="metronome-trainer" aria-label="Entrenador de tempo">
      <div className="metronome-trainer-header">
        <Icon icon={trendingUpOutline} size={18} />
        <span className="metronome-trainer-title">Entrenador de tempo</span>
        <label className="metronome-trainer-toggle">
          <input type="checkbox" checked={engine.trainerOn} onChange={(e) => engine.set({ trainerOn: e.currentTarget.checked })} />
          <span>Activar</span>
        </label>
      </div>
      {engine.trainerOn && (
        <>
          <div className="metronome-sheet-trio">
            <Select label="Subir" value={engine.trainerStep} options={TRAINER_STEPS} onChanged={(trainerStep) => engine.set({ trainerStep })} />
            <Select label="Cada" value={engine.trainerEvery} options={TRAINER_EVERY} onChanged={(trainerEvery) => engine.set({ trainerEvery })} />
            <Select
              label="Hasta"
              value={engine.trainerTarget}
              options={TRAINER_TARGETS}
              onChanged={(trainerTarget) => engine.set({ trainerTarget })}
            />
          </div>
          <p className="metronome-trainer-hint">Empieza en el BPM actual y sube solo hasta el tope; al llegar, se mantiene.</p>
        </>
      )}
    </section>
  );
}

/**
 * Takes the sheet's props whole and passes the load and delete callbacks down to the rows. The
 * empty text also shows before the first list has arrived and after a first load that failed,
 * because the screen starts with an empty list and keeps it on an error.
 */
function PresetsSection(props: MetronomeSettingsSheetProps) {
  return (
    <section className="metronome-presets" aria-label="Presets guardados">
      <h2 className="metronome-sheet-title">Presets guardados</h2>
      {props.presets.length === 0 ? (
        <div className="metronome-presets-empty">Sin tempos guardados.</div>
      ) : (
        <ul className="metronome-preset-list">
          {props.presets.map((p) => (
            <PresetRow key={p.id} preset={p} onLoad={props.onLoad} onDelete={props.onDelete} />
          ))}
        </ul>
      )}
      <form
        className="metronome-save-row"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page again, which
          // would end the running metronome.
          e.preventDefault();
          // Enter in the name field and the button both arrive here, as both submit the form. The
          // button is not disabled during a save; the screen ignores a submit while one is under
          // way.
          props.onSave();
        }}
      >
        <input
          className="metronome-preset-name"
          type="text"
          aria-label="Nombre del preset"
          placeholder="Nombre del preset (ej. Escalas rápidas)"
          value={props.presetName}
          onChange={(e) => props.onPresetName(e.currentTarget.value)}
        />
        <button type="submit" className="metronome-save">
          Guardar
        </button>
      </form>
      {props.presetError !== null && <p className="metronome-preset-error">{props.presetError}</p>}
    </section>
  );
}

/**
 * Loading and deleting are two buttons side by side, since HTML does not allow one button inside
 * another; a press on the bin thus never loads the preset as well.
 */
function PresetRow({
  preset,
  onLoad,
  onDelete,
}: {
  preset: MetronomePreset;
  onLoad: (p: MetronomePreset) => void;
  onDelete: (p: MetronomePreset) => void;
}) {
  // The detail line reads like "3/4 · acento 1 · Campana". A sound key outside the table shows as
  // "Clic" here, whereas the screen's settings button shows such a key as it is.
  return (
    <li className="metronome-preset-row" data-testid="preset-row">
      <button type="button" className="metronome-preset-load" onClick={() => onLoad(preset)}>
        <span className="metronome-preset-tile">
          <span className="metronome-preset-bpm">{preset.bpm}</span>
          <span className="metronome-preset-unit">BPM</span>
        </span>
        <span className="metronome-preset-text">
          <span className="metronome-preset-name-text">{preset.name}</span>
          <span className="metronome-preset-detail">
            {`${preset.timeSignature} · acento ${preset.accentBeat} · ${soundLabel(preset.soundType) ?? "Clic"}`}
          </span>
        </span>
      </button>
      <button type="button" className="metronome-preset-delete" title="Eliminar" aria-label="Eliminar" onClick={() => onDelete(preset)}>
        <Icon icon={trashOutline} size={16} />
      </button>
    </li>
  );
}
