import type { RoomClient, RoomClientFactory } from "./room_client";

export type * from "./room_client";

let factory: RoomClientFactory | null = null;

/**
 * A new client for one class room: the LiveKit client of the web build (the Android web view runs
 * the same code), or what tests put in its place.
 */
export async function createRoomClient(): Promise<RoomClient> {
  if (factory) return factory();
  const { LivekitRoomClient } = await import("./livekit_room");
  return new LivekitRoomClient();
}

/** Tests and the browser test build: the rooms the app joins come from `f`. */
export function setRoomClientFactory(f: RoomClientFactory | null): void {
  factory = f;
}
