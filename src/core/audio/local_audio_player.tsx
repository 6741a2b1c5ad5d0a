import { useMemo } from "react";
import { deviceFileSource } from "../../platform/audio_player";
import type { DeviceFile } from "../../platform/pickers";
import { AudioPill } from "./audio_pill";

/** Plays a file on the phone (a fresh recording, a picked file) in a pill. */
export function LocalAudioPlayer({ file }: { file: DeviceFile }) {
  const source = useMemo(() => deviceFileSource(file), [file]);
  return <AudioPill source={source} height={40} />;
}
