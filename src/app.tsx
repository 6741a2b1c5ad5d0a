import { cloudOfflineOutline } from "ionicons/icons";
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useState } from "react";
import { ApiClient } from "./core/api/api_client";
import { UpdateGate } from "./core/app_update/update_gate";
import { AuthSession } from "./core/auth/auth_session";
import { loopbackRoomBuild } from "./base/config";
import { SessionProvider, useSession } from "./core/auth/session_context";
import { onSignOut } from "./core/auth/sign_out_tasks";
import { ErrorReporting } from "./core/error_reporting/error_reporting";
import { liveCall } from "./core/live_call/live_call";
import { LiveCallHost } from "./core/live_call/live_call_host";
import { addBackHandler } from "./core/navigation/back_button";
import { Navigator } from "./core/navigation/navigator";
import { NavigatorView } from "./core/navigation/navigator_view";
import { OfflineBanner } from "./core/offline/offline_banner";
import { PushService } from "./core/push/push_service";
import { RealtimeClient } from "./core/realtime/realtime_client";
import { Icon } from "./core/theme/icon";
import { UploadQueue } from "./core/upload/upload_queue";
import { UploadStatus } from "./core/upload/upload_status";
import { SnackBarHost } from "./core/widgets/snack_bar_host";
import { TextScaleClamp } from "./core/widgets/text_scale_clamp";
import { registerAppScreens } from "./app_screens";
import { LoginScreen } from "./features/auth/login_screen";
import { setRoomClientFactory } from "./platform/live_room";

// The shells are lazy chunks: the first paint (sign-in) loads only what it needs.
// Ionic's set-up and the shell load side by side; the set-up runs before the shell draws.
type StudentHomeModule = typeof import("./features/home/main_tab_screen");
let studentHome: Promise<StudentHomeModule> | null = null;
/** The student home once its code is in: drawn at once, without a pass through the fallback. */
let loadedStudentHome: StudentHomeModule | null = null;
/** The student home's code, loaded once (again after a failed load). */
function loadStudentHome(): Promise<StudentHomeModule> {
  studentHome ??= Promise.all([import("./core/ionic_react_setup"), import("./features/home/main_tab_screen")]).then(
    ([, m]) => {
      loadedStudentHome = m;
      return m;
    },
    (e: unknown) => {
      studentHome = null;
      throw e;
    },
  );
  return studentHome;
}
const LazyStudentHome = lazy(() => loadStudentHome().then((m) => ({ default: m.MainTabScreen })));
const StaffShell = lazy(() =>
  Promise.all([import("./core/ionic_react_setup"), import("./features/staff/staff_shell")]).then(([, m]) => ({ default: m.StaffShell })),
);

// The call's room: a lazy chunk with the video client, loaded when a call first opens.
const LiveClassRoomScreen = lazy(() =>
  import("./features/live_class/room/live_class_room_screen").then((m) => ({ default: m.LiveClassRoomScreen })),
);
registerAppScreens();
liveCall.registerRoom((classId, staff) => (
  <Suspense fallback={<div className="tolva-page" style={{ background: "#0a0e14" }} />}>
    <LiveClassRoomScreen classId={classId} staff={staff} />
  </Suspense>
));

// The studios' progress on the phone belongs to the student signed in: the next person starts without it.
// Their code loads at the sign-out, not with the home.
onSignOut(() => import("./features/piano_studio/studio_progress").then((m) => m.StudioProgress.clear()));
onSignOut(() => import("./features/drum_studio/drum_progress").then((m) => m.DrumProgress.clear()));

function startSession(): AuthSession {
  const session = new AuthSession(ApiClient.instance);
  // A student's first list is asked for while the home loads and is drawn, not after.
  session.onSessionStart = (user) => {
    if (user.role !== "estudiante") return;
    if (loadedStudentHome) loadedStudentHome.startStudentHomeLoads();
    else loadStudentHome().then((m) => m.startStudentHomeLoads(), () => {});
  };
  void session.restore();
  if (import.meta.env.MODE === "e2e") {
    void import("./test_hooks").then((m) => m.installTestHooks(session));
  } else if (loopbackRoomBuild()) {
    void import("./platform/live_room/loopback_room").then((m) => setRoomClientFactory(() => new m.LoopbackRoomClient()));
  }
  return session;
}

/** The root view: one session for the whole tree, the wrappers above every route, the gate at home. */
export function TolvaApp() {
  const [session] = useState(startSession);
  const [root] = useState(() => new Navigator(<AuthGate />));

  useLayoutEffect(() => {
    liveCall.rootNavigatorKey.current = root;
    return () => {
      if (liveCall.rootNavigatorKey.current === root) liveCall.rootNavigatorKey.current = null;
    };
  }, [root]);

  useEffect(() => addBackHandler(() => root.pop()), [root]);

  return (
    <SessionProvider session={session}>
      <div className="tolva-app">
        <TextScaleClamp>
          <UpdateGate>
            <LiveCallHost>
              <OfflineBanner>
                <UploadStatus>
                  <NavigatorView navigator={root} />
                </UploadStatus>
                <SnackBarHost />
              </OfflineBanner>
            </LiveCallHost>
          </UpdateGate>
        </TextScaleClamp>
      </div>
    </SessionProvider>
  );
}

/** Chooses the home page by the session's status and starts or stops the per-user services. */
function AuthGate(): ReactNode {
  const session = useSession();
  const status = session.status;
  const user = session.user;

  const userId = user?.id ?? null;
  // Runs when the status or the user changes (a refresh of the same user changes nothing here).
  // Each service's start does nothing when it has already started; during a logout the status
  // is still "authenticated", and a re-render then must not register the leaving user's device.
  useEffect(() => {
    if (status === "authenticated") {
      RealtimeClient.instance.start();
      PushService.instance.onAuthenticated();
      UploadQueue.instance.start(userId);
      ErrorReporting.setUser(userId);
    } else if (status === "unauthenticated") {
      RealtimeClient.instance.stop();
      if (liveCall.isOpen) {
        const id = requestAnimationFrame(() => liveCall.close());
        return () => cancelAnimationFrame(id);
      }
    }
    return undefined;
  }, [status, userId]);

  if (status === "unknown") return <StartingScreen />;
  // While the user types, the student home (the one most sign-ins lead to) loads.
  if (status === "unauthenticated") return <LoginScreen onTyping={preloadStudentHome} />;
  return (
    <Suspense fallback={<Spinner />}>
      {!user || user.role === "estudiante" ? <StudentHome /> : <StaffShell />}
    </Suspense>
  );
}

function preloadStudentHome(): void {
  // A failure here is met again, and shown, when the home is drawn.
  loadStudentHome().catch(() => {});
}

/** The student home: the loaded component when its code is in, else the lazy one (chosen once per mount). */
function StudentHome() {
  const [Home] = useState<ComponentType>(() => loadedStudentHome?.MainTabScreen ?? LazyStudentHome);
  return <Home />;
}

/** Shown while the session is not settled yet. */
function StartingScreen() {
  const session = useSession();
  if (!session.offline) return <Spinner />;
  return (
    <div className="tolva-page" style={{ alignItems: "center", justifyContent: "center" }}>
      <div
        style={{
          padding: 32,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          textAlign: "center",
        }}
      >
        <Icon icon={cloudOfflineOutline} size={48} color="var(--tolva-muted)" />
        <div style={{ color: "var(--tolva-ink)", fontSize: 20, fontWeight: 600 }}>Sin conexión</div>
        <div style={{ color: "var(--tolva-muted)", fontSize: 14 }}>
          Tu sesión sigue abierta. Apenas haya internet entrás solo, sin volver a escribir tu
          contraseña.
        </div>
        <button
          type="button"
          className="tolva-filled-button"
          style={{ background: "var(--tolva-ink)", minWidth: 160, minHeight: 48, marginTop: 8 }}
          onClick={() => void session.refreshUser()}
        >
          Reintentar
        </button>
        <button type="button" className="tolva-text-button" onClick={() => void session.logout()}>
          Entrar con otra cuenta
        </button>
      </div>
    </div>
  );
}

function Spinner() {
  return (
    <div className="tolva-page" style={{ alignItems: "center", justifyContent: "center" }}>
      <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
    </div>
  );
}
