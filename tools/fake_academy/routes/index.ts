import type { AcademyContext } from "../server";
import { registerAppVersion } from "./app_version";
import { registerAuth } from "./auth";
import { registerChallenges } from "./challenges";
import { registerMedia } from "./media";
import { registerNotifications } from "./notifications";
import { registerProfile } from "./profile";
import { registerRealtime } from "./realtime";
import { registerStudentHome } from "./student_home";
import { registerUploads } from "./uploads";

/** Every route module of the fake academy. */
export function registerAll(ctx: AcademyContext): void {
  registerAppVersion(ctx);
  registerAuth(ctx);
  registerChallenges(ctx);
  registerMedia(ctx);
  registerNotifications(ctx);
  registerProfile(ctx);
  registerRealtime(ctx);
  registerStudentHome(ctx);
  registerUploads(ctx);
}
