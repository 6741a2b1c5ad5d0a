// @vitest-environment happy-dom
import { mkdir, mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { FakeMicrophone, setMicrophoneForTests } from "../../platform/microphone";
import { FakePermissions, setPermissionsForTests } from "../../platform/permissions";
import { type DeviceFile, FakePickers, setPickersForTests } from "../../platform/pickers";
import { FakeVideoProbe, setVideoProbeForTests } from "../../platform/video_probe";
import type { PickedVideo } from "./picked_video";
import { PracticeVideoPicker } from "./practice_video_picker";

/**
 * A new directory for each test. It is the root given to `NodeFiles`, and its `temp` folder holds
 * the test videos.
 */
let dir: string;
let pickers: FakePickers;
let probe: FakeVideoProbe;
let camera: FakePermissions;
let mic: FakeMicrophone;

const TOO_LARGE = "El video pesa más de 150 MB. Grabá uno más corto.";
const REFUSED = "Para grabar, permití la cámara y el micrófono.";

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-video-"));
  // `writeFile` does not create missing parent folders, so this has to exist before `video` is
  // called.
  await mkdir(join(dir, "temp"), { recursive: true });
  setFilesForTests(new NodeFiles(dir));
  pickers = new FakePickers();
  setPickersForTests(pickers);
  probe = new FakeVideoProbe();
  setVideoProbeForTests(probe);
  camera = new FakePermissions();
  setPermissionsForTests(camera);
  mic = new FakeMicrophone();
  setMicrophoneForTests(mic);
});
afterEach(async () => {
  // Unmounts before the fakes are removed, because unmounting disposes an open preview. The
  // directory goes last, once nothing uses it.
  cleanup();
  setPickersForTests(null);
  setVideoProbeForTests(null);
  setPermissionsForTests(null);
  setMicrophoneForTests(null);
  setFilesForTests(null);
  await rm(dir, { recursive: true, force: true });
});

/** A video file of `bytes` bytes (sparse: nothing is really written). */
async function video(name: string, bytes: number, durationMs?: number): Promise<DeviceFile> {
  const path = join(dir, "temp", name);
  await writeFile(path, "");
  // Extends the empty file to the wanted size, so the size check measures a real file.
  await truncate(path, bytes);
  // Answers are keyed by file name. Without a duration none is stored, which is how a test gets a
  // video that the probe cannot open.
  if (durationMs != null) probe.answers.set(name, { durationMs, width: 640, height: 360, frameUrl: "data:image/jpeg;base64,AA==" });
  // The path is relative to the `temp` root and not the absolute one used for writing.
  return { source: { root: "temp", path: name }, name, type: "video/webm" };
}

const click = async (name: string) => {
  // A pick passes through several awaits, including real file access that may outlast this `act`,
  // so tests wait for its outcome with `findByText`.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

function owner() {
  const calls: (PickedVideo | null)[] = [];
  // Keeps what the picker reports, in order; a null entry stands for a removal.
  return { calls, onChanged: (v: PickedVideo | null) => calls.push(v) };
}

describe("PracticeVideoPicker", () => {
  it("accepts 150 MiB exactly and refuses one byte more", async () => {
    // Picks use up the answers in order. 150 × 1024 × 1024 is 157,286,400, which is still
    // accepted; one byte more is not.
    pickers.answers.push(await video("limite.webm", 157_286_400, 179_900), await video("grande.webm", 157_286_401, 1_000));
    const o = owner();
    render(<PracticeVideoPicker onChanged={o.onChanged} />);
    await screen.findByText("Video (opcional)");
    await click("Elegir video");
    await screen.findByText("Video listo · 2:59");
    // 179,900 ms is cut down to 179 whole seconds, not rounded up to 180, hence 2:59 on screen.
    expect(o.calls.map((v) => [v?.file.name, v?.seconds])).toEqual([["limite.webm", 179]]);
    expect(screen.getByTestId("video-preview").querySelector("img")).not.toBeNull();

    // "Quitar", then the larger file: refused, with nothing picked.
    await click("Quitar");
    expect(o.calls[1]).toBeNull();
    await click("Elegir video");
    await screen.findByText(TOO_LARGE);
    // Still the video and the null from "Quitar": a refused file is not reported to the owner.
    expect(o.calls).toHaveLength(2);
    // The size is checked before the probe opens anything, so the large file does not appear. The
    // single disposal came from "Quitar".
    expect(probe.opened).toEqual(["limite.webm"]);
    expect(probe.disposed).toBe(1);
  });

  it("a cancel clears an error; 'Quitar' keeps one", async () => {
    camera.cameraGranted = false;
    const o = owner();
    render(<PracticeVideoPicker onChanged={o.onChanged} />);
    await click("Grabar video");
    await screen.findByText(REFUSED);
    // A refused permission ends the pick before the picker opens.
    expect(pickers.calls).toEqual([]);
    // A null answer plays the cancel. The error goes because each pick clears it at its start, and
    // the owner hears nothing.
    pickers.answers.push(null);
    await click("Elegir video");
    expect(screen.queryByText(REFUSED)).toBeNull();
    expect(o.calls).toEqual([]);

    await click("Grabar video");
    pickers.answers.push(await video("b.webm", 10, 61_000));
    await click("Elegir video");
    await screen.findByText("Video listo · 1:01");
    // The gallery pick cleared the camera's error; a new one is kept past "Quitar".
    pickers.answers.push(await video("c.webm", 157_286_401));
    // The two pick buttons are hidden while a video is held, so it has to be removed before the
    // next choice.
    await click("Quitar");
    await click("Elegir video");
    await screen.findByText(TOO_LARGE);
    expect(screen.getByRole("button", { name: "Grabar video" })).toBeInTheDocument();
  });

  it("with the camera or the microphone refused the text shows and the gallery still works", async () => {
    // Each pair refuses one of the two permissions, as either refusal alone is enough to stop the
    // camera.
    for (const [cam, micOk] of [
      [false, true],
      [true, false],
    ]) {
      camera.cameraGranted = cam;
      mic.granted = micOk;
      // The camera attempt stops before it reaches the picker, so this answer is still there for
      // the gallery click.
      pickers.answers.push(await video("g.webm", 10, 3_000));
      const o = owner();
      const view = render(<PracticeVideoPicker onChanged={o.onChanged} />);
      await click("Grabar video");
      await screen.findByText(REFUSED);
      await click("Elegir video");
      await screen.findByText("Video listo · 0:03");
      expect(o.calls).toHaveLength(1);
      // Without this the next round would find two pickers on the page, and the queries for a
      // single button would fail.
      view.unmount();
    }
  });

  it("asks the camera for 300 s with the rear camera", async () => {
    pickers.answers.push(await video("cam.webm", 10, 12_000));
    render(<PracticeVideoPicker onChanged={() => {}} />);
    await click("Grabar video");
    expect(pickers.calls).toEqual([{ kind: "camera", options: { maxSeconds: 300, rearCamera: true } }]);
    await screen.findByText("Video listo · 0:12");
  });

  it("a video the probe cannot open gives 0 s and a dark preview", async () => {
    // No duration is given, so the probe has no answer for this name. The pick goes on with 0 s
    // and no frame.
    pickers.answers.push(await video("roto.webm", 10));
    const o = owner();
    render(<PracticeVideoPicker onChanged={o.onChanged} />);
    await click("Elegir video");
    await screen.findByText("Video listo · 0:00");
    expect(o.calls[0]?.seconds).toBe(0);
    expect(screen.getByTestId("video-preview").querySelector("img")).toBeNull();
  });

  it("disposes the preview when it goes away", async () => {
    pickers.answers.push(await video("d.webm", 10, 1_000));
    const view = render(<PracticeVideoPicker onChanged={() => {}} />);
    await click("Elegir video");
    await screen.findByText("Video listo · 0:01");
    view.unmount();
    // Exactly one disposal: unmounting closes the open preview, and nothing closes it again.
    expect(probe.disposed).toBe(1);
  });
});
