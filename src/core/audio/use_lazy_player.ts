import { useEffect, useRef } from "react";
import type { Unsubscribe } from "../../base/notifier";
import {
  type AudioPlayer,
  type AudioSource,
  createAudioPlayer,
  type PlayerState,
  readAudioDuration,
} from "../../platform/audio_player";
import { useLatest } from "./use_mounted";

export interface PlayerHandlers {
  onState(state: PlayerState): void;
  onDuration(ms: number): void;
  onPosition(ms: number): void;
  onComplete(): void;
}

/**
 * A platform player created at the first `ensure()` (the first press), subscribed to its four
 * streams; on unmount the subscriptions are cancelled in order and then the player is disposed.
 * With `lengthOf`, that source's length is read from its metadata at once and told through
 * `onDuration`, unless the player has told one first.
 */
export function useLazyPlayer(
  handlers: PlayerHandlers,
  lengthOf?: AudioSource,
): { ensure(): AudioPlayer; current(): AudioPlayer | null } {
  const player = useRef<AudioPlayer | null>(null);
  const subscriptions = useRef<Unsubscribe[]>([]);
  const latest = useLatest(handlers);
  const playerToldDuration = useRef(false);

  useEffect(() => {
    if (!lengthOf) return;
    // A view that goes away (a row scrolled off) lets its read go, waiting or running.
    const reading = new AbortController();
    void readAudioDuration(lengthOf, reading.signal).then((ms) => {
      if (!reading.signal.aborted && ms != null && !playerToldDuration.current) latest.current.onDuration(ms);
    });
    return () => reading.abort();
  }, [lengthOf, latest]);

  useEffect(
    () => () => {
      for (const cancel of subscriptions.current) cancel();
      subscriptions.current = [];
      const p = player.current;
      player.current = null;
      void p?.dispose();
    },
    [],
  );

  return {
    ensure() {
      if (player.current) return player.current;
      const p = createAudioPlayer();
      subscriptions.current = [
        p.onState((s) => latest.current.onState(s)),
        p.onDuration((ms) => {
          playerToldDuration.current = true;
          latest.current.onDuration(ms);
        }),
        p.onPosition((ms) => latest.current.onPosition(ms)),
        p.onComplete(() => latest.current.onComplete()),
      ];
      player.current = p;
      return p;
    },
    current: () => player.current,
  };
}
