import { registerCoreScreens } from "./core/navigation/core_screens";

// The screens the core opens are lazy chunks, like the shells that otherwise lead to them.
const setup = () => import("./core/ionic_react_setup");

/** Tells the core which feature screens it opens (push taps, the bell, a video recording). */
export function registerAppScreens(): void {
  registerCoreScreens({
    conversation: () => setup().then(() => import("./features/chat/conversation_screen").then((m) => m.ConversationScreen)),
    liveClasses: () => setup().then(() => import("./features/live_class/live_classes_screen").then((m) => m.LiveClassesScreen)),
    assignments: () => setup().then(() => import("./features/assignments/assignments_screen").then((m) => m.AssignmentsScreen)),
    payments: () => setup().then(() => import("./features/catedras/payments_screen").then((m) => m.PaymentsScreen)),
    diary: () => setup().then(() => import("./features/diary/diary_screen").then((m) => m.DiaryScreen)),
    notifications: () => setup().then(() => import("./features/notifications/notifications_screen").then((m) => m.NotificationsScreen)),
    mediaViewer: () => setup().then(() => import("./features/chat/media_viewer_screen").then((m) => m.MediaViewerScreen)),
  });
}
