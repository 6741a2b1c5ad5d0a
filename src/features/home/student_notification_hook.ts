import type { NavigatorHandle } from "../../core/navigation/navigator";
import type { AppNotification } from "../notifications/models";

/**
 * Opens an inbox notification inside the student shell: given the inbox's nearest navigator
 * (after the inbox has popped itself) and the notification.
 */
export type StudentNotificationHook = (navigator: NavigatorHandle | null, notification: AppNotification) => void;

/**
 * Set while the student shell is shown, empty otherwise (so the staff shell has none). The inbox
 * calls it for assignments and for notifications that carry a live class.
 */
export const studentNotificationHook: { current: StudentNotificationHook | null } = { current: null };
