/*
 * Registers the fake academy's route modules on one shared context, so they all work on the same
 * state and routers. Each module adds its own routes and controls when its function is called, and
 * some also prepare shared state at that moment. A new module has no effect until it is imported
 * and called here.
 */
import type { AcademyContext } from "../server";
import { registerAppVersion } from "./app_version";
import { registerAuth } from "./auth";
import { registerCatedras } from "./catedras";
import { registerChallenges } from "./challenges";
import { registerChat } from "./chat";
import { registerDrumScores } from "./drum_scores";
import { registerForms } from "./forms";
import { registerLibrary } from "./library";
import { registerLiveClasses } from "./live_classes";
import { registerDrumSamples } from "./drum_samples";
import { registerMedia } from "./media";
import { registerMetronome } from "./metronome";
import { registerNotifications } from "./notifications";
import { registerPracticeRecord } from "./practice_record";
import { registerPracticeVideos } from "./practice_videos";
import { registerProfile } from "./profile";
import { registerRealtime } from "./realtime";
import { registerStaff } from "./staff";
import { registerStaffDrumScores } from "./staff_drum_scores";
import { registerStudentHome } from "./student_home";
import { registerUploads } from "./uploads";

/** Every route module of the fake academy. */
export function registerAll(ctx: AcademyContext): void {
  registerAppVersion(ctx);
  registerAuth(ctx);
  registerCatedras(ctx);
  registerChallenges(ctx);
  registerChat(ctx);
  registerDrumScores(ctx);
  registerForms(ctx);
  // Puts the library's files into the media store during this call, before the media routes are
  // registered.
  registerLibrary(ctx);
  // Also installs the hook through which staff class changes reach students as realtime events,
  // pushes and inbox entries.
  registerLiveClasses(ctx);
  registerDrumSamples(ctx);
  registerMedia(ctx);
  registerMetronome(ctx);
  registerNotifications(ctx);
  registerPracticeRecord(ctx);
  registerPracticeVideos(ctx);
  registerProfile(ctx);
  registerRealtime(ctx);
  registerStaff(ctx);
  registerStaffDrumScores(ctx);
  registerStudentHome(ctx);
  registerUploads(ctx);
}
