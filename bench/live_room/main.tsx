// The class room at 390 × 844 over a fake room of 12 participants (the user and 11 others, each
// with a camera). The benchmark changes the speaker at 10 Hz and counts React commits, long
// tasks and video element remounts, then floats 30 reactions and times each frame's work.
import { Profiler } from "react";
import { createRoot } from "react-dom/client";
import { LiveClassRoomScreen } from "../../src/features/live_class/room/live_class_room_screen";
import type { RoomDeps } from "../../src/features/live_class/room/room_controller";
import { FakeCall, detailJson } from "../../src/features/live_class/room/room_test_support";
import { LiveClassDetail } from "../../src/features/live_class/live_class_models";
import { systemTimers } from "../../src/base/timers";
import { FakeRoom, type FakeVideoTrack } from "../../src/platform/live_room/fake_room";

export interface RoomReport {
  commitsPerSecond: number;
  longestTaskMs: number;
  longTasks: number;
  remounts: number;
  floatFrameMedian: number;
  floatFrameP95: number;
  floats: number;
}

declare global {
  interface Window {
    __liveRoomBench: { run(): Promise<RoomReport> };
  }
}

const fake = new FakeRoom();
const call = new FakeCall();
let commits = 0;
let longestCommit = 0;
const deps: RoomDeps = {
  getDetail: async () => LiveClassDetail.fromJson(detailJson()),
  createClient: async () => fake,
  requestPermissions: async () => true,
  loadScore: async () => {
    throw new Error("no score here");
  },
  endClass: async () => {},
  keepScreenOn: { acquire() {}, release() {} },
  showSnackBar() {},
  timers: systemTimers,
  nextFrame: (fn) => void requestAnimationFrame(() => fn()),
  random: Math.random,
  allowPlainUrl: false,
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <Profiler
    id="room"
    onRender={(_id, _phase, actual) => {
      commits++;
      longestCommit = Math.max(longestCommit, actual);
    }}
  >
    <LiveClassRoomScreen classId={7} staff={false} call={call} deps={deps} />
  </Profiler>,
);

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tracks(): FakeVideoTrack[] {
  const all = [fake.localParticipant, ...fake.remoteParticipants];
  return all.flatMap((p) => p?.videoPublications.map((v) => v.track).filter((t): t is FakeVideoTrack => t != null) ?? []);
}

function attaches(): number {
  return tracks().reduce((n, t) => n + t.attachCount, 0);
}

window.__liveRoomBench = {
  async run() {
    while (!fake.connected) await sleep(20);
    for (let i = 1; i <= 11; i++) fake.join({ identity: `p${i}`, name: `Participante ${i}` });
    await sleep(500);
    const attachedBefore = attaches();
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    commits = 0;
    longestCommit = 0;
    const seconds = 3;
    const started = performance.now();
    for (let i = 0; i < seconds * 10; i++) {
      const who = `p${1 + (i % 11)}`;
      fake.setSpeakers({ [who]: 0.2 + 0.7 * ((i * 37) % 10) / 10 });
      await sleep(100);
    }
    const elapsed = (performance.now() - started) / 1000;
    const commitsPerSecond = commits / elapsed;
    observer.disconnect();
    const remounts = attaches() - attachedBefore;

    fake.setSpeakers({});
    for (let i = 0; i < 30; i++) fake.send("reaction", { emoji: "👏" });
    await frame();
    await frame();
    const work: number[] = [];
    const layer = document.querySelector(".room-floats") as HTMLElement;
    for (let i = 0; i < 60; i++) {
      await frame();
      const t0 = performance.now();
      // Style and layout of the frame, forced here so that their cost is counted.
      for (const el of layer.querySelectorAll(".room-float")) el.getBoundingClientRect();
      document.body.offsetHeight;
      work.push(performance.now() - t0);
    }
    const floats = layer.querySelectorAll(".room-float").length;
    work.sort((a, b) => a - b);
    return {
      commitsPerSecond,
      longestTaskMs: Math.max(longestCommit, ...long),
      longTasks: long.length,
      remounts,
      floatFrameMedian: work[Math.floor(work.length / 2)],
      floatFrameP95: work[Math.floor(work.length * 0.95)],
      floats,
    };
  },
};
