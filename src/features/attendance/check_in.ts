import { apiErrorMessage } from "../../core/api/api_client";
import { isJsonMap } from "../../core/json";
import { ChangeNotifier } from "../../base/notifier";
import { validationErrors } from "../staff/validation_errors";

/** Every attendance QR code the staff screen shows begins with this. */
export const QR_PREFIX = "tolva-asistencia:";
/** Six digits and an optional blank between the two groups of three. */
export const CODE_MAX_LENGTH = 7;
/** The course name when the server names none. */
export const UNNAMED_CLASS = "tu clase";

/** Whether a scanned text is an attendance code (the whole text is what gets posted). */
export function isAttendancePayload(text: unknown): text is string {
  return typeof text === "string" && text.startsWith(QR_PREFIX);
}

/** The course name of a successful answer: its "catedra" text, else "tu clase". */
export function courseNameOf(data: unknown): string {
  const name = isJsonMap(data) ? data.catedra : undefined;
  return typeof name === "string" ? name : UNNAMED_CLASS;
}

/** The line shown for a refusal: the server's message for "code", else the general one. */
export function checkInErrorText(error: unknown): string {
  return validationErrors(error).code ?? apiErrorMessage(error);
}

export interface CheckInDeps {
  /** POSTs {"code"} to "/attendance/check-in" and gives the answer's body. */
  post(code: string): Promise<unknown>;
  /** Stops the camera; resolves once it is released. */
  stopScanner(): Promise<void>;
}

/**
 * The check-in's state and its one action. `send` tests its guard before anything asynchronous,
 * so two detections in a row cannot both post.
 */
export class CheckIn extends ChangeNotifier {
  sending = false;
  error: string | null = null;
  /** The course the student was marked present in; null until checked in. */
  courseName: string | null = null;
  typing = false;
  code = "";
  private alive = true;

  constructor(private readonly deps: CheckInDeps) {
    super();
  }

  /** Whether a send would go out now. */
  get canSend(): boolean {
    return !this.sending && this.courseName === null;
  }

  setTyping(typing: boolean): void {
    if (this.typing === typing) return;
    this.typing = typing;
    this.notifyListeners();
  }

  setCode(text: string): void {
    const code = text.slice(0, CODE_MAX_LENGTH);
    if (code === this.code) return;
    this.code = code;
    this.notifyListeners();
  }

  /** A scanned text: only attendance codes are sent, anything else is ignored without a message. */
  scanned(text: unknown): void {
    if (isAttendancePayload(text)) void this.send(text);
  }

  async send(code: string): Promise<void> {
    if (!this.canSend) return;
    this.sending = true;
    this.error = null;
    this.notifyListeners();
    try {
      let data: unknown;
      try {
        data = await this.deps.post(code.trim());
      } catch (e) {
        if (this.alive) this.error = checkInErrorText(e);
        return;
      }
      // The attendance is recorded: a camera that fails to stop changes nothing of that.
      try {
        await this.deps.stopScanner();
      } catch {
        // Ignored.
      }
      if (this.alive) this.courseName = courseNameOf(data);
    } finally {
      if (this.alive) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}
