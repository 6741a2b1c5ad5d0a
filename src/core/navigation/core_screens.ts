import type { ComponentType } from "react";

/**
 * The feature screens that the core opens itself: the pages a push tap leads to, the bell's inbox
 * and a recording's video viewer. The core names no feature: the app registers them at start-up,
 * each as a loader of its own chunk.
 */
export interface CoreScreens {
  conversation(): Promise<ComponentType<{ conversationId: number }>>;
  liveClasses(): Promise<ComponentType>;
  assignments(): Promise<ComponentType>;
  payments(): Promise<ComponentType<{ catedraId: number; title: string }>>;
  diary(): Promise<ComponentType>;
  mediaViewer(): Promise<ComponentType<{ kind: "image" | "video"; url: string; title: string }>>;
  notifications(): Promise<ComponentType>;
}

const registered: Partial<CoreScreens> = {};

/** Gives the core the screens it opens; the app does it before it draws anything. */
export function registerCoreScreens(screens: Partial<CoreScreens>): void {
  Object.assign(registered, screens);
}

/** A screen that was registered; opening one before that is a fault of the start-up. */
export function coreScreen<K extends keyof CoreScreens>(key: K): CoreScreens[K] {
  const screen = registered[key];
  if (!screen) throw new Error(`No screen registered for the core to open: ${key}`);
  return screen as CoreScreens[K];
}
