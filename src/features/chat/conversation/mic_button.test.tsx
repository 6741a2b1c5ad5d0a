// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../base/timers";
import { FakeAudioRecorder } from "../../../platform/audio_recorder";
import { FakeHaptics } from "../../../platform/haptics";
import { ConversationController } from "./conversation_controller";
import { MicButton } from "./mic_button";
import { detail } from "./test_fixtures";
import { VoiceNoteController } from "./voice_note";
import { VoiceNoteRow } from "./voice_note_row";

/**
 * Rebuilt before each test, so a recording or a clock position doesn't carry over to the next one.
 */
let timers: ManualTimers;
let c: ConversationController;
let v: VoiceNoteController;

beforeEach(() => {
  timers = new ManualTimers();
  // The repository answers at once with an empty thread and resolved actions, and realtime is
  // silent, so only the voice note drives what these tests see.
  c = new ConversationController({
    conversationId: 9,
    repository: {
      getMessages: async () => [],
      getConversation: async () => detail(),
      sendMessage: async () => null,
      unpin: async () => {},
      toggleReaction: async () => {},
      pin: async () => {},
      deleteForMe: async () => {},
      deleteForEveryone: async () => {},
      editMessage: async () => {},
    },
    realtime: { listen: () => () => {}, whisper: () => {} },
    push: { openConversationId: null },
    timers,
    user: () => null,
    showError: () => {},
  });
  v = new VoiceNoteController({
    conversation: c,
    createRecorder: () => new FakeAudioRecorder(),
    permission: { granted: async () => true, request: async () => true },
    haptics: new FakeHaptics(),
    // The clock reads the same manual timers that run the callbacks, so advancing them moves
    // elapsed time and due timers together.
    now: () => timers.now,
    timers,
  });
});
// Unmounts first, so the button's own cleanup cancels its gesture while the controllers are still
// alive. The voice note goes before the conversation it was built on.
afterEach(() => {
  cleanup();
  v.dispose();
  c.dispose();
});

/**
 * Lets chained promises, such as the permission answer and the recorder's start, settle without
 * moving the manual clock. Ten turns are a fixed allowance: a longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("MicButton", () => {
  it("shows a spinner while an upload runs and still records on a tap", async () => {
    render(<MicButton voice={v} busy timers={timers} />);
    // One control: the gesture area is the button, with nothing interactive inside it.
    const area = screen.getByRole("button", { name: "Tocá o mantené presionado para grabar" });
    expect(area.querySelector("button, [role=button], [tabindex]")).toBeNull();
    expect(screen.getByTestId("send-spinner")).toBeTruthy();
    const mic = screen.getByRole("button", { name: "Tocá o mantené presionado para grabar" });
    // Pressed and released within 100 ms, this counts as a tap: recording starts already locked
    // and goes on with no finger down.
    await act(async () => {
      fireEvent.pointerDown(mic, { clientX: 10, clientY: 10, pointerId: 1 });
      timers.advance(100);
      fireEvent.pointerUp(mic, { pointerId: 1 });
      await flush();
    });
    expect([v.recording, v.locked]).toEqual([true, true]);
  });

  it("shows the lock hint and the cancel hint during a hold, and the locked row after sliding up", async () => {
    render(
      <>
        <VoiceNoteRow voice={v} />
        <MicButton voice={v} busy={false} timers={timers} />
      </>,
    );
    const mic = screen.getByRole("button", { name: "Tocá o mantené presionado para grabar" });
    // Half a second without release makes the press a hold. Recording is then on but not locked,
    // the state in which both hints are drawn.
    await act(async () => {
      fireEvent.pointerDown(mic, { clientX: 100, clientY: 500, pointerId: 1 });
      timers.advance(500);
      await flush();
    });
    expect(screen.getByTestId("lock-hint")).toBeTruthy();
    expect(screen.getByText("Deslizá para cancelar")).toBeTruthy();
    // The finger goes from y 500 to 420, 80 px up, which locks the recording. The release that
    // follows therefore doesn't end it, and the row switches to its hands-free text.
    await act(async () => {
      fireEvent.pointerMove(mic, { clientX: 100, clientY: 420, pointerId: 1 });
      fireEvent.pointerUp(mic, { pointerId: 1 });
      await flush();
    });
    expect(screen.queryByTestId("lock-hint")).toBeNull();
    expect(screen.getByText("Grabando nota de voz…")).toBeTruthy();
    // Only the manual clock moves here, by 7000 ms, which the row must show as 0:07. Wrapping it
    // in act applies the re-render before the text is read.
    await act(async () => {
      timers.advance(7000);
    });
    expect(screen.getByTestId("recording-elapsed").textContent).toBe("0:07");
  });
});
