// The teacher's commands to a score steps viewer in a live class: move the cursor, or play from
// a step at a tempo. The live class makes one controller per shared score.

import { Emitter, type Unsubscribe } from "../../../base/notifier";

export abstract class ScoreSyncCommand {
  abstract readonly step: number;
}

export class ScoreSyncMove extends ScoreSyncCommand {
  constructor(readonly step: number) {
    super();
  }
}

export class ScoreSyncPlay extends ScoreSyncCommand {
  constructor(
    readonly step: number,
    readonly bpm: number,
  ) {
    super();
  }
}

export class ScoreSyncController {
  private readonly emitter = new Emitter<ScoreSyncCommand>();
  private closed = false;

  /** The broadcast stream of commands (any number of listeners). */
  readonly commands = {
    listen: (handler: (command: ScoreSyncCommand) => void): Unsubscribe =>
      this.closed ? () => {} : this.emitter.listen(handler),
  };

  moveTo(step: number): void {
    if (!this.closed) this.emitter.emit(new ScoreSyncMove(step));
  }

  playFrom(step: number, bpm: number): void {
    if (!this.closed) this.emitter.emit(new ScoreSyncPlay(step, bpm));
  }

  /** Closes the stream: listeners are let go and later commands go nowhere. */
  async dispose(): Promise<void> {
    this.closed = true;
    this.emitter.clear();
  }
}
