/** Push registration, the in-app banner and tap routing. */
export class PushService {
  private static _instance: PushService | null = null;
  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }
  static resetForTests(): void {
    PushService._instance = null;
  }

  async init(): Promise<void> {}

  /** Registers this device for the signed-in user; does nothing when already done. */
  onAuthenticated(): void {}

  /** Deletes this device's registration on the server; failures are swallowed. */
  async onLoggingOut(): Promise<void> {}
}
