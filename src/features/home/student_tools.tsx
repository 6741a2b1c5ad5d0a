/*
 * Holds the two tables that drive the student home, the tabs of the bottom bar and the entries of
 * the tools grid, with the positions of two special tabs. The shell calls the `root` functions
 * once, when it creates its navigators, while a tool's `build` runs when the tool is chosen.
 * Screens of the tabs are imported directly and load with the home; those of the tools go through
 * lazy wrappers. The order of the tabs matters, because the rest of the shell addresses them by
 * index.
 */
import type { ReactNode } from "react";
import { lazyScreen } from "../../core/widgets/lazy_screen";
import { ChatListScreen } from "../chat/chat_list_screen";
import { CatedrasScreen } from "../catedras/catedras_screen";
import { LiveClassesScreen } from "../live_class/live_classes_screen";
import { PracticeVideosScreen } from "../practice_videos/practice_videos_screen";

/** The tools of the "Más" sheet load when they first open: the home loads none of them. */
const ChallengesScreen = lazyScreen(() => import("../challenges/challenges_screen").then((m) => m.ChallengesScreen));
const AssignmentsScreen = lazyScreen(() => import("../assignments/assignments_screen").then((m) => m.AssignmentsScreen));
const CheckInScreen = lazyScreen(() => import("../attendance/check_in_screen").then((m) => m.CheckInScreen));
const DiaryScreen = lazyScreen(() => import("../diary/diary_screen").then((m) => m.DiaryScreen));
const DrumScoresScreen = lazyScreen(() => import("../drum_score/drum_scores_screen").then((m) => m.DrumScoresScreen));
const DrumStudioScreen = lazyScreen(() => import("../drum_studio/drum_studio_screen").then((m) => m.DrumStudioScreen));
const LibraryScreen = lazyScreen(() => import("../library/library_screen").then((m) => m.LibraryScreen));
const MetronomeScreen = lazyScreen(() => import("../metronome/metronome_screen").then((m) => m.MetronomeScreen));
const PianoStudioScreen = lazyScreen(() => import("../piano_studio/piano_studio_screen").then((m) => m.PianoStudioScreen));
const ProgressScreen = lazyScreen(() => import("../progress/progress_screen").then((m) => m.ProgressScreen));
const RepertoireScreen = lazyScreen(() => import("../repertoire/repertoire_screen").then((m) => m.RepertoireScreen));
const SongsScreen = lazyScreen(() => import("../songs/songs_screen").then((m) => m.SongsScreen));
const TunerScreen = lazyScreen(() => import("../tuner/tuner_screen").then((m) => m.TunerScreen));

/**
 * The label is also the React key of the tab's button and of its stack, so two tabs can't share
 * one.
 */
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

/**
 * Zero-based position in STUDENT_TABS; the bar draws the unread badge on the tab at this index. It
 * is not derived from the table: a tab inserted before "Chat" would move it to 4 and "Más" to 5,
 * and both constants would have to follow.
 */
export const CHAT_TAB = 3;
/**
 * A tap on this index opens the sheet instead of selecting the tab, and `openFromMore` replaces
 * the home page of the navigator at this index.
 */
export const MORE_TAB = 4;

/**
 * The label is the key of the grid button, so it must be unique among the tools; icons may repeat,
 * as "Drum Studio" and "Pentagramas" show.
 */
export interface StudentTool {
  label: string;
  icon: number;
  /** Builds a fresh screen at every opening. */
  build: () => ReactNode;
}

/** The tools of the "Más" sheet, in grid order. */
export const STUDENT_TOOLS: readonly StudentTool[] = [
  { label: "Retos", icon: 0xe0df, build: () => <ChallengesScreen /> },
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
