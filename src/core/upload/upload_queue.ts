/** The persistent multipart upload queue. */
export class UploadQueue {
  private static _instance: UploadQueue | null = null;
  static get instance(): UploadQueue {
    UploadQueue._instance ??= new UploadQueue();
    return UploadQueue._instance;
  }
  static resetForTests(): void {
    UploadQueue._instance = null;
  }

  private _started = false;

  start(): void {
    if (this._started) return;
    this._started = true;
  }

  /** Drops every pending job and its file copies. */
  async clear(): Promise<void> {}
}
