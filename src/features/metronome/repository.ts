import type { ApiClient } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { MetronomePreset } from "./models";

/** A preset id that cannot go into a request path. */
export class InvalidPresetIdError extends RangeError {
  constructor(id: unknown) {
    super(`El id de preset ${String(id)} no es un entero.`);
    this.name = "InvalidPresetIdError";
  }
}

/** The user's metronome presets and theme on the server. Every failure reaches the caller. */
export class MetronomeRepository {
  constructor(private readonly api: ApiClient) {}

  /** The presets in the server's order; one bad entry fails the whole list. */
  async list(): Promise<MetronomePreset[]> {
    const res = await this.api.http.get<unknown>("/metronome-presets");
    if (!Array.isArray(res.data)) throw new JsonFormatError("La lista de presets no es una lista.");
    return res.data.map((p) => MetronomePreset.fromJson(p));
  }

  async save(name: string, bpm: number, timeSignature: string, accentBeat: number, soundType: string): Promise<MetronomePreset> {
    const res = await this.api.http.post<unknown>("/metronome-presets", {
      name,
      bpm,
      time_signature: timeSignature,
      accent_beat: accentBeat,
      sound_type: soundType,
    });
    return MetronomePreset.fromJson(res.data);
  }

  async delete(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) throw new InvalidPresetIdError(id);
    await this.api.http.delete(`/metronome-presets/${encodeURIComponent(String(id))}`);
  }

  /** Stores the user's theme key; the answer is not read. */
  async saveTheme(key: string): Promise<void> {
    await this.api.http.patch("/me/metronome-theme", { theme: key });
  }
}
