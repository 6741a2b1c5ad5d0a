import { afterAll, beforeAll } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "../../tools/fake_academy/server";
import { ApiClient } from "../core/api/api_client";
import { type AppConfig, setAppConfigForTests } from "../base/config";
import { MemorySecureStore, setSecureStoreForTests } from "../platform/secure_store";

/** Starts one fake academy for the test file; the getter gives it inside tests and hooks. */
export function fakeAcademyForFile(): () => FakeAcademy {
  let academy: FakeAcademy | null = null;
  beforeAll(async () => {
    academy = await startFakeAcademy();
  });
  afterAll(async () => {
    await academy?.close();
  });
  return () => {
    if (!academy) throw new Error("the fake academy is not started yet");
    return academy;
  };
}

/**
 * Points the app's client at the academy with a fresh in-memory secure store and no injected
 * failures; returns the store.
 */
export function pointAppAt(academy: FakeAcademy, config: Partial<AppConfig> = {}): MemorySecureStore {
  academy.faults.clear();
  const store = new MemorySecureStore();
  setSecureStoreForTests(store);
  setAppConfigForTests({ apiBaseUrl: `${academy.url}/api/v1`, ...config });
  ApiClient.resetForTests();
  return store;
}
