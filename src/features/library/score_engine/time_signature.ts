/** A time signature: `beats` over `beatType` (3/4, 6/8). Both score models use 4/4 until one is read. */
export class TimeSignature {
  constructor(
    readonly beats: number,
    readonly beatType: number,
  ) {}

  static readonly common = new TimeSignature(4, 4);

  /** The length of one measure in whole notes (3/4 gives 0.75). */
  get measureLength(): number {
    return this.beats / this.beatType;
  }

  equals(other: TimeSignature): boolean {
    return this.beats === other.beats && this.beatType === other.beatType;
  }

  toString(): string {
    return `${this.beats}/${this.beatType}`;
  }
}
