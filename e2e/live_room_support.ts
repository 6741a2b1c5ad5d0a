// Helpers of the class room's browser tests: the fake room the app joined, driven from the test.

import type { Page } from "playwright-core";
import type { FakeRoom } from "../src/platform/live_room/fake_room";

type TestWindow = {
  __tolvaTest: {
    liveRoom(): FakeRoom | null;
    liveRoomNext(settings: Record<string, boolean>): void;
    openLiveCall(id: number, staff?: boolean): void;
  };
};

/** Runs `fn` on the fake room in the page; `fn` must not use anything from around it. */
export function onRoom<A, R>(page: Page, fn: (room: FakeRoom, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ({ src, a }) => {
      const room = (window as unknown as TestWindow).__tolvaTest.liveRoom();
      if (!room) throw new Error("no room joined yet");
      return new Function("room", "arg", `return (${src})(room, arg)`)(room, a);
    },
    { src: fn.toString(), a: arg },
  ) as Promise<R>;
}

/** Waits until the app has asked its room to connect. */
export async function connectAsked(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as TestWindow).__tolvaTest.liveRoom()?.log.includes("connect") ?? false);
}

export function nextRoom(page: Page, settings: Record<string, boolean>): Promise<void> {
  return page.evaluate((s) => (window as unknown as TestWindow).__tolvaTest.liveRoomNext(s), settings);
}

export function openCall(page: Page, id: number, staff = false): Promise<void> {
  return page.evaluate(([i, s]) => (window as unknown as TestWindow).__tolvaTest.openLiveCall(i as number, s as boolean), [id, staff]);
}

export const TEACHER = JSON.stringify({ isTeacher: true });

/** Waits until every video element in the call has a frame to show. */
export async function videosReady(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLVideoElement>('[data-testid="live-call-layer"] video')].every((v) => v.readyState >= 2),
  );
}
