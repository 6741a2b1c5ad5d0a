import type { NavigatorHandle } from "../../core/navigation/navigator";

/**
 * The navigator of the tab (or "Más") the staff shell is showing, set by the shell while it is
 * up: where an imperative sheet opened without a navigator of its own pushes its next screen.
 */
export const shownStaffNavigator: { current: (() => NavigatorHandle | null) | null } = { current: null };
