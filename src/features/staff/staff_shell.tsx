import { useSession } from "../../core/auth/session_context";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { MetronomeScreen } from "../metronome/metronome_screen";
import { StaffTopBar } from "./staff_top_bar";

/** The staff portal's root screen (for now its home page under the staff top bar). */
export function StaffShell() {
  const session = useSession();
  const nav = useOptionalNavigator();
  return (
    <div className="tolva-page" data-testid="staff-home">
      <StaffTopBar title="Portal docente" showBack={false} />
      <div className="tolva-page-scroll" style={{ padding: 24 }}>
        <h1 style={{ fontSize: 22, fontWeight: 600 }}>Portal docente</h1>
        <p>{session.user?.name}</p>
        <button type="button" className="tolva-text-button" onClick={() => void nav?.push(<MetronomeScreen staff />)}>
          Metrónomo
        </button>
        <button
          type="button"
          className="tolva-text-button"
          onClick={() => void import("../tuner/tuner_screen").then((m) => nav?.push(<m.TunerScreen />))}
        >
          Afinador
        </button>
      </div>
    </div>
  );
}
