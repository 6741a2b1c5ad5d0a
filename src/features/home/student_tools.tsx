import { lazy, type ReactNode, Suspense } from "react";
import { AssignmentsScreen } from "../assignments/assignments_screen";
import { CheckInScreen } from "../attendance/check_in_screen";
import { ChatListScreen } from "../chat/chat_list_screen";
import { CatedrasScreen } from "../catedras/catedras_screen";
import { DiaryScreen } from "../diary/diary_screen";
import { DrumScoresScreen } from "../drum_score/drum_scores_screen";
import { DrumStudioScreen } from "../drum_studio/drum_studio_screen";
import { LibraryScreen } from "../library/library_screen";
import { LiveClassesScreen } from "../live_class/live_classes_screen";
import { MetronomeScreen } from "../metronome/metronome_screen";
import { PianoStudioScreen } from "../piano_studio/piano_studio_screen";
import { PracticeVideosScreen } from "../practice_videos/practice_videos_screen";
import { ProgressScreen } from "../progress/progress_screen";
import { RepertoireScreen } from "../repertoire/repertoire_screen";
import { SongsScreen } from "../songs/songs_screen";
import { TunerScreen } from "../tuner/tuner_screen";

/** The challenge screens and games load when "Retos" first opens. */
const ChallengesScreen = lazy(() =>
  import("../challenges/challenges_screen").then((m) => ({ default: m.ChallengesScreen })),
);

function LazyChallengesScreen() {
  return (
    <Suspense fallback={<div className="tolva-page" />}>
      <ChallengesScreen />
    </Suspense>
  );
}

export interface StudentTab {
  label: string;
  /** Code point of the tab's icon (see `iconFor`). */
  icon: number;
  /** The root page of the tab's navigator; the "Más" tab has none until a tool opens. */
  root: (() => ReactNode) | null;
}

/** The five tabs, in bar order. */
export const STUDENT_TABS: readonly StudentTab[] = [
  { label: "Cátedras", icon: 0xe54e, root: () => <CatedrasScreen /> },
  { label: "Clases", icon: 0xe1a5, root: () => <LiveClassesScreen /> },
  { label: "Práctica", icon: 0xe080, root: () => <PracticeVideosScreen /> },
  { label: "Chat", icon: 0xe116, root: () => <ChatListScreen /> },
  { label: "Más", icon: 0xe0ff, root: null },
];

export const CHAT_TAB = 3;
export const MORE_TAB = 4;

export interface StudentTool {
  label: string;
  icon: number;
  /** Builds a fresh screen at every opening. */
  build: () => ReactNode;
}

/** The tools of the "Más" sheet, in grid order. */
export const STUDENT_TOOLS: readonly StudentTool[] = [
  { label: "Retos", icon: 0xe0df, build: () => <LazyChallengesScreen /> },
  { label: "Metrónomo", icon: 0xe1e0, build: () => <MetronomeScreen /> },
  { label: "Afinador", icon: 0xe55a, build: () => <TunerScreen /> },
  { label: "Piano Studio", icon: 0xe561, build: () => <PianoStudioScreen /> },
  { label: "Drum Studio", icon: 0xe55d, build: () => <DrumStudioScreen /> },
  { label: "Marcar asistencia", icon: 0xe5f6, build: () => <CheckInScreen /> },
  { label: "Tareas", icon: 0xe219, build: () => <AssignmentsScreen /> },
  { label: "Repertorio", icon: 0xe2e0, build: () => <RepertoireScreen /> },
  { label: "Diario", icon: 0xe596, build: () => <DiaryScreen /> },
  { label: "Progreso", icon: 0xe2a5, build: () => <ProgressScreen /> },
  { label: "Biblioteca", icon: 0xe05f, build: () => <LibraryScreen /> },
  { label: "Pistas", icon: 0xe122, build: () => <SongsScreen /> },
  { label: "Pentagramas", icon: 0xe55d, build: () => <DrumScoresScreen /> },
];
