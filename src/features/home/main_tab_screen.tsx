import { useSession } from "../../core/auth/session_context";

/** The student home. */
export function MainTabScreen() {
  const session = useSession();
  return (
    <div className="tolva-page" data-testid="student-home">
      <div className="tolva-page-scroll" style={{ padding: 24 }}>
        <h1 style={{ fontSize: 22, fontWeight: 600 }}>Cátedras</h1>
        <p>{session.user?.name}</p>
      </div>
    </div>
  );
}
