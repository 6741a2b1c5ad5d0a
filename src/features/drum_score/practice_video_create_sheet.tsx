/**
 * Turns a drum score into a practice video: a tall sheet with the video's choices. Resolves
 * when the sheet and any screen it opened have closed.
 */
export async function showCreatePracticeVideoSheet(
  _bpm: number,
  _id: number,
  _timeSignature: string,
  _title: string,
): Promise<void> {
  // The sheet itself is not built yet.
}
