/*
 * Checks the sign-out text for no, one and several uploads, then that confirmLogout fills it from
 * the queue's job count. The dialog is mocked to record its message and answer no, so the flow
 * returns before closing overlays or signing out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const asked: string[] = [];
vi.mock("./dialogs", () => ({
  showConfirm: async (o: { message: string }) => {
    asked.push(o.message);
    return false;
  },
}));

const { confirmLogout, logoutMessage } = await import("./confirm_logout");
const { UploadQueue, UploadJob } = await import("../upload/upload_queue");

afterEach(() => UploadQueue.resetForTests());

describe("the sign-out confirmation", () => {
  it.each([
    [0, "Vas a salir de TOLVA en este teléfono."],
    [1, "Vas a salir de TOLVA en este teléfono. Se va a perder 1 subida que todavía no se envió."],
    [3, "Vas a salir de TOLVA en este teléfono. Se van a perder 3 subidas que todavía no se enviaron."],
  ])("with %i uploads in the queue says %s", (count, text) => {
    expect(logoutMessage(count)).toBe(text);
  });

  it("counts the queue's jobs, failed ones included, when it asks", async () => {
    class Held extends UploadQueue {
      override get jobs() {
        // The second job carries a failure text and still counts, so the message must name 2
        // uploads.
        return [new UploadJob("1", "/x", {}, {}, "Foto", new Date()), new UploadJob("2", "/x", {}, {}, "Foto", new Date(), "Falló")];
      }
    }
    UploadQueue.setInstanceForTests(new Held());
    await confirmLogout({ logout: async () => {} } as never);
    expect(asked.at(-1)).toBe(logoutMessage(2));
  });
});
