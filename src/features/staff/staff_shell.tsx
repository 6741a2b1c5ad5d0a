import { useSession } from "../../core/auth/session_context";

/** The staff portal's root screen. */
export function StaffShell() {
  const session = useSession();
  return (
    <div className="tolva-page" data-testid="staff-home">
      <div className="tolva-page-scroll" style={{ padding: 24 }}>
        <h1 style={{ fontSize: 22, fontWeight: 600 }}>Portal docente</h1>
        <p>{session.user?.name}</p>
      </div>
    </div>
  );
}
