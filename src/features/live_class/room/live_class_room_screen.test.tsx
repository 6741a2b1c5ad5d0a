// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LiveClassRoomScreen, liveRooms } from "./live_class_room_screen";
import { FakeRoom } from "../../../platform/live_room/fake_room";
import { type RoomRig, roomRig, settle } from "./room_test_support";

afterEach(cleanup);

/**
 * Renders the screen for class 7 over the rig's fakes and waits for the join to settle. Sets keep
 * insertion order, so the last entry of liveRooms is the controller this render just added; it
 * replaces rig.room, so that assertions read the state the screen is showing.
 */
async function mount(options: Parameters<typeof roomRig>[0] = {}): Promise<RoomRig> {
  const rig = roomRig(options);
  render(<LiveClassRoomScreen classId={7} staff={options.staff ?? false} call={rig.call} deps={rig.deps} />);
  await act(settle);
  // The screen's own controller, built over the rig's services.
  rig.room = [...liveRooms].at(-1)!;
  return rig;
}

/**
 * Runs the rig's pending work inside act, so React has applied the resulting updates before the
 * next assertion reads the page.
 */
function flush(rig: RoomRig): void {
  act(() => rig.flush());
}

/**
 * A function and not a stored element, because switching between the full and compact layouts can
 * replace the tile; each use looks up the current one.
 */
const stage = () => screen.getByTestId("stage-tile");

describe("room screen", () => {
  it("shows the connecting view, then the stage", async () => {
    const rig = roomRig();
    // Has to be set before the render, since mounting starts the join. That is why this test
    // renders by hand and does not use mount().
    rig.fake.holdConnect = true;
    render(<LiveClassRoomScreen classId={7} staff={false} call={rig.call} deps={rig.deps} />);
    await act(settle);
    expect(screen.getByText("Conectando al aula…")).toBeTruthy();
    rig.fake.releaseConnect();
    await act(settle);
    expect(within(stage()).getByText("Yo")).toBeTruthy();
    // With one person in the room that person takes the stage, the strip is empty and its
    // container is not drawn at all.
    expect(screen.queryByTestId("room-strip")).toBeNull();
  });

  it("shows the error view with a close button", async () => {
    // The room refuses a class whose status is still "scheduled", so the screen ends up in its
    // error view; the close button there goes to the call, whose fake counts the closes.
    const rig = await mount({ detail: { status: "scheduled" } });
    expect(screen.getByText("Esta clase todavía no está en vivo.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(rig.call.closed).toBe(1);
  });

  it("a room that cannot be joined says so, with Reintentar joining again and Salir leaving", async () => {
    const fake = new FakeRoom();
    fake.connectFailure = new Error("ws refused");
    const rig = await mount({ fake });
    expect(screen.getByText("No se pudo conectar a la clase.")).toBeTruthy();
    expect(screen.queryByText("Ocurrió un error inesperado.")).toBeNull();
    // Cleared before the tap, so the second attempt on the same fake succeeds and the retry leads
    // to the stage without a new mount.
    fake.connectFailure = null;
    fireEvent.click(screen.getByRole("button", { name: "Reintentar" }));
    await act(settle);
    expect(within(stage()).getByText("Yo")).toBeTruthy();
    // Takes the first screen down so the queries that follow find just the second one. The last
    // assertion also shows that unmounting alone does not close the call: the first rig's count
    // stays 0.
    cleanup();
    const second = await mount({ fake: Object.assign(new FakeRoom(), { connectFailure: new Error("x") }) });
    fireEvent.click(screen.getByRole("button", { name: "Salir" }));
    expect(second.call.closed).toBe(1);
    expect(rig.call.closed).toBe(0);
  });

  it("a muted camera shows the initials and \"Cámara apagada\"; the local camera off shows the avatar", async () => {
    const rig = await mount();
    rig.fake.join({ identity: "ana", name: "Ana Pérez" });
    flush(rig);
    rig.fake.setCameraMuted("ana", true);
    // The strip tile is a button named after its participant, and tapping it pins that person to
    // the stage. Only then do the stage queries below look at Ana, whose initials are "AP".
    fireEvent.click(screen.getByRole("button", { name: "Ana Pérez" }));
    flush(rig);
    expect(within(stage()).getByText("AP")).toBeTruthy();
    expect(within(stage()).getByText("Cámara apagada")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Yo" }));
    expect(stage().querySelector("video")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Apagar cámara" }));
    // Switching the camera is asynchronous, so the video element goes and the button's label flips
    // only after the room has settled.
    await act(settle);
    expect(stage().querySelector("video")).toBeNull();
    expect(within(stage()).getByText("Y")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Activar cámara" })).toBeTruthy();
  });

  it("with the microphone off the user shows no speaking frame, bars or ring", async () => {
    const rig = await mount();
    // "yo" is the local participant's identity. The speaking level stays at 0.8 for the rest of
    // the test, so the frame and bars disappear because of the muted microphone and not because
    // the speaker fell silent.
    rig.fake.setSpeakers({ yo: 0.8 });
    flush(rig);
    expect(stage().dataset.speaking).toBe("true");
    expect(within(stage()).getByTestId("voice-bars")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Silenciar micrófono" }));
    await act(settle);
    expect(stage().dataset.speaking).toBe("false");
    expect(within(stage()).queryByTestId("voice-bars")).toBeNull();
    expect(screen.getByRole("button", { name: "Activar micrófono" })).toBeTruthy();
  });

  it("a screen share shows the owner's label with the inset on the full stage only", async () => {
    const rig = await mount();
    rig.fake.join({ identity: "beto", name: "Beto" });
    rig.fake.startScreenShare("beto");
    flush(rig);
    expect(within(stage()).getByText("Beto · pantalla compartida")).toBeTruthy();
    expect(within(stage()).getByTestId("camera-inset")).toBeTruthy();
    // Minimising moves the screen to the compact layout. The share's owner, Beto, stays on the
    // tile, but under the plain name and without the camera inset.
    act(() => rig.call.minimize());
    expect(within(stage()).getByText("Beto")).toBeTruthy();
    expect(within(stage()).queryByTestId("camera-inset")).toBeNull();
  });

  it("the panel keeps its tab, lists who is there, and shows the chat", async () => {
    const rig = await mount();
    fireEvent.click(screen.getByRole("button", { name: "Participantes" }));
    // Kept for the whole test, even across closing and reopening, which works because the full
    // layout renders the panel whether it is open or not.
    const panel = screen.getByTestId("room-panel");
    expect(within(panel).getByText("Yo")).toBeTruthy();
    expect(within(panel).getByText("Nadie más en la clase todavía.")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "Cerrar panel" }));
    expect(rig.room.panelOpen).toBe(false);
    // A swipe in from the edge opens it again, on the tab it had.
    const edge = screen.getByTestId("room-edge-swipe");
    fireEvent.pointerDown(edge, { clientX: 388, pointerId: 1 });
    // 388 − 340 is 48 pixels inward, past the 30 the edge strip asks for, so the panel opens
    // during the move, before the finger is lifted.
    fireEvent.pointerMove(edge, { clientX: 340, pointerId: 1 });
    expect(rig.room.panelOpen).toBe(true);
    expect(within(panel).getByTestId("room-participants")).toBeTruthy();

    // One participant joins without audio and the other speaks at level 0.4, so the two rows must
    // show different marks: a muted microphone and voice bars.
    rig.fake.join({ identity: "s", name: "Sin audio", audio: false });
    rig.fake.join({ identity: "h", name: "Habla" });
    rig.fake.setSpeakers({ h: 0.4 });
    flush(rig);
    expect(within(panel).queryByText("Nadie más en la clase todavía.")).toBeNull();
    const row = (id: string) => panel.querySelector(`[data-participant="${id}"]`) as HTMLElement;
    expect(within(row("s")).getByLabelText("Micrófono apagado")).toBeTruthy();
    expect(within(row("h")).getByTestId("voice-bars")).toBeTruthy();
    expect(within(row("yo")).queryByLabelText("Micrófono apagado")).toBeNull();

    // The message arrives while the participants tab is showing, so it counts as unread; choosing
    // the chat tab clears the dot.
    rig.fake.send("chat", { text: "hola a todos" }, "h");
    flush(rig);
    expect(screen.getByTestId("unread-dot")).toBeTruthy();
    fireEvent.click(within(panel).getByRole("tab", { name: "Chat" }));
    expect(screen.queryByTestId("unread-dot")).toBeNull();
    expect(within(panel).getByText("Habla:", { exact: false })).toBeTruthy();
    fireEvent.change(within(panel).getByRole("textbox", { name: "Mensaje" }), { target: { value: "buenas" } });
    fireEvent.click(within(panel).getByRole("button", { name: "Enviar" }));
    await act(settle);
    expect(within(panel).getByText("buenas")).toBeTruthy();
    // Sending empties the field, so the text found above is the message in the list and not what
    // is left in the input.
    expect((within(panel).getByRole("textbox", { name: "Mensaje" }) as HTMLInputElement).value).toBe("");
  });

  it("two quick reaction taps: the first closes the bar", async () => {
    const rig = await mount();
    fireEvent.click(screen.getByRole("button", { name: "Reacciones" }));
    const bar = screen.getByTestId("reactions-bar");
    expect(within(bar).getAllByRole("button").map((b) => b.textContent)).toEqual(["👏", "👍", "❤️", "🎵"]);
    // The tap sends one reaction and removes the bar in the same step, so a quick second tap has
    // no button left to hit. The checks below find one floating emoji and one published message.
    fireEvent.click(within(bar).getByRole("button", { name: "👍" }));
    expect(screen.queryByTestId("reactions-bar")).toBeNull();
    flush(rig);
    expect(screen.getAllByTestId("room-float")).toHaveLength(1);
    expect(rig.fake.published.filter((p) => p.topic === "reaction")).toEqual([{ topic: "reaction", text: '{"emoji":"👍"}' }]);
  });

  it("ten reactions float at once; none is drawn in the compact layout, and they float again when it ends", async () => {
    const rig = await mount();
    for (let i = 0; i < 10; i++) rig.fake.send("reaction", { emoji: "🎵" });
    flush(rig);
    const floats = screen.getAllByTestId("room-float");
    expect(floats).toHaveLength(10);
    // The horizontal start is random, so only its range is checked: from 8 up to, but not
    // including, 88.
    for (const f of floats) {
      const left = Number.parseFloat(f.style.left);
      expect(left).toBeGreaterThanOrEqual(8);
      expect(left).toBeLessThan(88);
    }
    // The end of its animation is what removes a float, so firing it by hand takes the count from
    // ten to nine.
    fireEvent.animationEnd(floats[0]);
    flush(rig);
    expect(screen.getAllByTestId("room-float")).toHaveLength(9);
    act(() => rig.call.minimize());
    expect(screen.queryAllByTestId("room-float")).toHaveLength(0);
    // Sent while compact and with no emoji in it, yet still counted: the nine that were left plus
    // this one make the ten drawn after expanding.
    rig.fake.send("reaction", {});
    act(() => rig.call.expand());
    flush(rig);
    expect(screen.getAllByTestId("room-float")).toHaveLength(10);
  });

  it("staff: the leave button asks, and the dialog's answers close or keep the call", async () => {
    const rig = await mount({ staff: true });
    fireEvent.click(screen.getByRole("button", { name: "Finalizar la clase" }));
    expect(screen.getByText("¿Finalizar la clase para todos?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sí, finalizar" }));
    await act(settle);
    // The class id reaches the end-class service before the call is closed once; "Solo salir"
    // would be the answer that leaves the class running.
    expect(rig.ended).toEqual([7]);
    expect(rig.call.closed).toBe(1);
  });

  it("ending the screen lets go of the room", async () => {
    const rig = await mount();
    cleanup();
    // Unmounting is enough to end the room: it disconnects once and gives back the screen wake
    // lock it took, so neither outlives the screen.
    expect(rig.fake.disconnectCount).toBe(1);
    expect(rig.wake).toEqual({ acquired: 1, released: 1 });
  });
});
