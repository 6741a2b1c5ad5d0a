/**
 * The app's shells are lazy chunks. Tests that render the whole app load them once up front, so
 * the first transform on a busy machine never counts against the waits of a test.
 */
export async function loadShells(): Promise<void> {
  await Promise.all([
    import("../core/ionic_react_setup"),
    import("../features/home/main_tab_screen"),
    import("../features/staff/staff_shell"),
  ]);
}
