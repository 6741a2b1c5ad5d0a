// What belongs to the signed-in user outside the core's own stores (a feature's records on the
// phone): each feature registers how to empty it, and the end of every session runs them all.
import type { Unsubscribe } from "../../base/notifier";

type Task = () => Promise<void> | void;

const tasks = new Set<Task>();

/** Registers a task run at every sign-out and session end; returns its removal. */
export function onSignOut(task: Task): Unsubscribe {
  tasks.add(task);
  return () => {
    tasks.delete(task);
  };
}

/** Runs every registered task and waits for them; a failing task does not stop the others. */
export async function runSignOutTasks(): Promise<void> {
  await Promise.all(
    [...tasks].map(async (task) => {
      try {
        await task();
      } catch {
        // Tried again at the next session end.
      }
    }),
  );
}
