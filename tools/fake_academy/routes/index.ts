import type { AcademyContext } from "../server";
import { registerAppVersion } from "./app_version";
import { registerAuth } from "./auth";
import { registerChallenges } from "./challenges";
import { registerDrumSamples } from "./drum_samples";
import { registerMedia } from "./media";
import { registerRealtime } from "./realtime";
import { registerStudentHome } from "./student_home";
import { registerUploads } from "./uploads";

/** Every route module of the fake academy. */
export function registerAll(ctx: AcademyContext): void {
  registerAppVersion(ctx);
  registerAuth(ctx);
  registerChallenges(ctx);
  registerDrumSamples(ctx);
  registerMedia(ctx);
  registerRealtime(ctx);
  registerStudentHome(ctx);
  registerUploads(ctx);
}
