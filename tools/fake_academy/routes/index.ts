import type { AcademyContext } from "../server";
import { registerAppVersion } from "./app_version";
import { registerAuth } from "./auth";
import { registerCatedras } from "./catedras";
import { registerChallenges } from "./challenges";
import { registerDrumScores } from "./drum_scores";
import { registerLibrary } from "./library";
import { registerMedia } from "./media";
import { registerMetronome } from "./metronome";
import { registerRealtime } from "./realtime";
import { registerStudentHome } from "./student_home";
import { registerUploads } from "./uploads";

/** Every route module of the fake academy. */
export function registerAll(ctx: AcademyContext): void {
  registerAppVersion(ctx);
  registerAuth(ctx);
  registerCatedras(ctx);
  registerChallenges(ctx);
  registerDrumScores(ctx);
  registerLibrary(ctx);
  registerMedia(ctx);
  registerMetronome(ctx);
  registerRealtime(ctx);
  registerStudentHome(ctx);
  registerUploads(ctx);
}
