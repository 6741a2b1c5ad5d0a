import { ApiClient, resolveMediaUrl } from "./core/api/api_client";
import { PracticeAudioPlayer } from "./core/audio/practice_audio_player";
import { PracticeRecorder } from "./core/audio/practice_recorder";
import { PracticeVideoPicker } from "./core/audio/practice_video_picker";
import { RecordingPlayer } from "./core/audio/recording_player";
import type { AuthSession } from "./core/auth/auth_session";
import { liveCall } from "./core/live_call/live_call";
import { OfflineCache } from "./core/offline/offline_cache";
import { PushService } from "./core/push/push_service";
import { UploadQueue } from "./core/upload/upload_queue";
import { confirmLogout } from "./core/widgets/confirm_logout";
import { KeepScreenOn } from "./core/widgets/keep_screen_on";
import { ChallengeRepository } from "./features/challenges/challenge_repository";
import { InputMode } from "./features/challenges/game_input";
import { setGameTimeSourceForTests } from "./features/challenges/highway_game";
import { HighwayGameScreen } from "./features/challenges/highway_game_screen";
import { openConversationForTests } from "./features/chat/conversation/conversation_test_hooks";
import { chatMediaDemo } from "./features/chat/media/chat_media_demo";
import { DrumScoreDetailScreen } from "./features/drum_score/drum_score_detail_screen";
import { DrumScoreEditorScreen } from "./features/drum_score/drum_score_editor_screen";
import { drumPatterns } from "./features/drum_studio/drum_catalog";
import { DrumLessonScreen } from "./features/drum_studio/drum_lesson_screen";
import { roomSetups } from "./features/live_class/room/live_class_room_screen";
import { staffDrumScoreLinks } from "./features/staff/staff_drum_scores_screen";
import { openStaffCatedra, openStaffRoute, type StaffRoute } from "./features/staff/staff_routes";
import { StaffStudentFileScreen } from "./features/staff/student_file/staff_student_file_screen";
import { FakeAudioEngine, setAudioEngineForTests } from "./platform/audio_engine";
import { FakeClipboard, setClipboardForTests } from "./platform/clipboard";
import { setRoomClientFactory } from "./platform/live_room";
import { FakeRoom } from "./platform/live_room/fake_room";
import {
  type DeviceFile,
  FakePickers,
  fixtureAudio,
  fixtureDocument,
  fixtureScore,
  setPickersForTests,
  unreadableFile,
} from "./platform/pickers";
import { FakeQrScanner } from "./platform/qr_scanner/fake_qr_scanner";
import { setQrScannerFactoryForTests } from "./platform/qr_scanner/qr_scanner";
import { setSeedSourceForTests } from "./platform/random";
import { secureStore } from "./platform/secure_store";
import { FakeSystemUi, setSystemUiForTests } from "./platform/system_ui";
import { FakeUrlOpener, setUrlOpenerForTests } from "./platform/url_opener";
import { FakeYoutubePlayer, setYoutubePlayerFactoryForTests } from "./platform/youtube_player";
import { StaffKitGallery } from "./test_support/staff_kit_gallery";

/**
 * Hooks for the browser tests, installed only in the browser-test build: they drive what no
 * screen of the app reaches directly.
 */
export function installTestHooks(session: AuthSession): void {
  let gameClockMs = 0;
  let audioLog: FakeAudioEngine | null = null;
  let videoPlayer: FakeYoutubePlayer | null = null;
  let links: FakeUrlOpener | null = null;
  let videoSheets: unknown[][] = [];
  // Every class room of this build is a fake room the tests script.
  let lastRoom: FakeRoom | null = null;
  let nextRoom: Partial<Pick<FakeRoom, "holdConnect" | "failMicrophone" | "failCamera" | "failPublish">> = {};
  setRoomClientFactory(() => {
    lastRoom = Object.assign(new FakeRoom(), nextRoom);
    nextRoom = {};
    return lastRoom;
  });
  const qrScanners: FakeQrScanner[] = [];
  let fakePickers: FakePickers | null = null;
  const qrSettings = { cameraFails: false, stopThrows: false };
  let copies: FakeClipboard | null = null;
  let systemUiFake: FakeSystemUi | null = null;
  (window as unknown as { __tolvaTest: unknown }).__tolvaTest = {
    session,
    /** From now on, links the app opens in another application are recorded, not opened. */
    recordLinks() {
      links = new FakeUrlOpener();
      setUrlOpenerForTests(links);
    },
    /** From now on, texts copied to the clipboard are recorded; with `fail`, every copy fails. */
    useFakeClipboard(fail = false) {
      copies = new FakeClipboard();
      copies.fail = fail;
      setClipboardForTests(copies);
    },
    /**
     * From now on, picks are answered in turn from `answers`: an extension names the fake's
     * fixture of that kind ("musicxml", "mxl", "pdf", "png"), "audio" a short WAV, "unreadable"
     * a file whose content cannot be read and null a cancel. With none left, a score pick gives
     * the MusicXML fixture and an audio pick is a cancel.
     */
    usePickerFake(answers: (string | null)[]) {
      const fake = new FakePickers();
      const file = (a: string | null): DeviceFile | null =>
        a === null ? null : a === "audio" ? fixtureAudio() : a === "unreadable" ? unreadableFile() : fixtureScore(a);
      fake.answers.push(...answers.map(file));
      setPickersForTests(fake);
    },
    /** From now on, picks are answered in turn with these files (`size` bytes of filler, or a short PDF); null is a cancel. */
    usePickedFiles(answers: ({ name: string; size?: number; type?: string } | null)[]) {
      const fake = new FakePickers();
      for (const a of answers) {
        if (a === null) fake.answers.push(null);
        else if (a.size === undefined) fake.answers.push(fixtureDocument(a.name));
        else fake.answers.push({ source: new Blob([new Uint8Array(a.size).fill(65)], { type: a.type ?? "" }), name: a.name, type: a.type ?? "" });
      }
      setPickersForTests(fake);
    },
    /** The texts copied since `useFakeClipboard`. */
    copiedTexts(): string[] {
      return [...(copies?.texts ?? [])];
    },
    /** How many screens keep the display on now. */
    keepScreenOnHolders(): number {
      return KeepScreenOn.holders;
    },
    /** The links recorded since `recordLinks`. */
    openedUrls(): string[] {
      return [...(links?.opened ?? [])];
    },
    /** Resolves when the offline store has written what it began to write. */
    offlineSettled(): Promise<void> {
      return OfflineCache.instance.settled();
    },
    pushDemoPages(n: number) {
      for (let i = 1; i <= n; i++) {
        void liveCall.rootNavigatorKey.current?.push(
          <div className="tolva-page" data-testid={`demo-page-${i}`}>
            <p style={{ padding: 24 }}>Página {i}</p>
          </div>,
        );
      }
    },
    confirmLogout() {
      void confirmLogout(session);
    },
    /** The class of the open live call, or null. */
    liveCallClassId(): number | null {
      return liveCall.openClassId;
    },
    /** The open call as the controller holds it. */
    liveCallState() {
      return { classId: liveCall.classId, staff: liveCall.staff, minimized: liveCall.minimized, systemPip: liveCall.systemPip };
    },
    /** Plays the native side of "tolva/pip": the window entered (true) or left picture-in-picture. */
    livePipChanged(inPip: boolean) {
      liveCall.pipChanged(inPip);
    },
    openLiveCall(id: number, staff = false) {
      liveCall.open(id, { staff });
    },
    /** A tap on a push notification carrying `data`, as the push layer reports it. */
    pushTap(data: Record<string, string>) {
      (PushService.instance as unknown as { _onTap(d: Record<string, string>): void })._onTap(data);
    },
    /** The fake room the app joined last. */
    liveRoom(): FakeRoom | null {
      return lastRoom;
    },
    /** Settings of the next fake room. */
    liveRoomNext(settings: typeof nextRoom) {
      nextRoom = settings;
    },
    /** How many times the room of a class was set up. */
    liveRoomSetups(id: number): number {
      return roomSetups.get(id) ?? 0;
    },
    /** The staff layout kit on one page, pushed on the root navigator. */
    openStaffKitGallery() {
      void liveCall.rootNavigatorKey.current?.push(<StaffKitGallery />);
    },
    /** One course's staff screen in "Más", as the drawer's course links open it. */
    openStaffCatedra(id: number) {
      openStaffCatedra(id);
    },
    /** A staff route as the drawer opens it, also one the drawer does not offer to this user. */
    openStaffRoute(route: StaffRoute) {
      openStaffRoute(route);
    },
    /** One student's staff file, pushed on the root navigator (the repertoire will push it). */
    openStudentFile(studentId: number) {
      void liveCall.rootNavigatorKey.current?.push(<StaffStudentFileScreen studentId={studentId} />);
    },
    /** The drum score view as the staff screens open it (none of them is built yet). */
    openDrumScore(id: number, staff: boolean) {
      void liveCall.rootNavigatorKey.current?.push(<DrumScoreDetailScreen id={id} staff={staff} />);
    },
    /** Pushes the drum score editor for a score on the root navigator. */
    openDrumEditor(id: number) {
      void liveCall.rootNavigatorKey.current?.push(<DrumScoreEditorScreen id={id} />);
    },
    /** From now on the staff drum scores' "Crear video" records its arguments instead of opening the sheet. */
    recordVideoSheets() {
      videoSheets = [];
      staffDrumScoreLinks.createVideoSheet = async (...args) => {
        videoSheets.push(args);
      };
    },
    /** What "Crear video" was called with since `recordVideoSheets`. */
    videoSheetCalls(): unknown[][] {
      return videoSheets;
    },
    /** Pushes one built-in drum lesson on the root navigator (the studio home is not built yet). */
    openDrumLesson(id: string) {
      const pattern = drumPatterns.find((p) => p.id === id);
      if (pattern) void liveCall.rootNavigatorKey.current?.push(<DrumLessonScreen pattern={pattern} />);
    },
    /** What the secure store holds under `key` (null: nothing). */
    readSecure(key: string): Promise<string | null> {
      return secureStore().read(key);
    },
    /** Pushes the falling-notes game of a challenge on the root navigator (no launcher yet). */
    async openGame(id: number, opts: { input?: "screen" | "mic" | "midi"; wait?: boolean } = {}) {
      const detail = await new ChallengeRepository(ApiClient.instance).get(id);
      const mode = InputMode.values.find((m) => m.apiValue === (opts.input ?? "screen")) ?? InputMode.screen;
      void liveCall.rootNavigatorKey.current?.push(
        <HighwayGameScreen detail={detail} inputMode={mode} waitMode={opts.wait ?? false} />,
      );
    },
    /** Every game from now on runs on a clock that only `advanceGameClock` moves. */
    useManualGameClock() {
      gameClockMs = 0;
      setGameTimeSourceForTests(() => gameClockMs);
    },
    advanceGameClock(ms: number) {
      gameClockMs += ms;
      if (audioLog) audioLog.time = gameClockMs / 1000;
    },
    /** Video players from now on are the fake, with the durations and errors given by video id. */
    useFakeVideoPlayer(opts: { durations?: Record<string, number>; errors?: Record<string, number> } = {}) {
      setYoutubePlayerFactoryForTests((id) => {
        videoPlayer = new FakeYoutubePlayer(id, { durationMs: opts.durations?.[id] ?? 0, errorCode: opts.errors?.[id] ?? null });
        return videoPlayer;
      });
    },
    /** Moves the manual game clock and the last fake video player on by `ms`, in 10 ms steps. */
    advanceVideo(ms: number) {
      for (let left = ms; left > 0; left -= 10) {
        const step = Math.min(10, left);
        gameClockMs += step;
        if (audioLog) audioLog.time = gameClockMs / 1000;
        videoPlayer?.advance(step);
      }
    },
    /** The last fake video player: its id, position, state and the commands it got. */
    videoPlayerState() {
      const p = videoPlayer;
      return p ? { id: p.id, positionMs: p.positionMs, playing: p.value.playing, commands: [...p.commands] } : null;
    },
    /** The game's manual clock, in milliseconds. */
    gameClock() {
      return gameClockMs;
    },
    /** The games' random sources from now on are seeded `first`, `first` + 1, … in the order they are made. */
    seedGameRandom(first: number) {
      let next = first;
      setSeedSourceForTests(() => next++);
    },
    /** The audio engine becomes the recording fake; its clock follows the manual game clock. */
    useRecordingAudio() {
      const engine = new FakeAudioEngine();
      engine.time = gameClockMs / 1000;
      audioLog = engine;
      setAudioEngineForTests(engine);
    },
    /** What the recording engine was asked to play: sound and start time. */
    audioPlays(): { sound: string | undefined; when: number | undefined }[] {
      return (audioLog?.entries("play") ?? []).map((e) => ({ sound: e.sound, when: e.when }));
    },
    /** How many voices of the recording engine may still sound (started or scheduled). */
    audioLiveVoices(): number {
      return (audioLog?.voices ?? []).filter((v) => v.isValid).length;
    },
    /** From now on the system bars are the recording fake. */
    useFakeSystemUi() {
      systemUiFake = new FakeSystemUi();
      setSystemUiForTests(systemUiFake);
    },
    /** The system-bar calls recorded since `useFakeSystemUi`. */
    systemUiCalls(): string[] {
      return [...(systemUiFake?.calls ?? [])];
    },
    /** What the demo page's capture components reported: name, type, seconds (null: no value). */
    mediaResults: [] as unknown[],
    /** A page holding the capture and playback components (no screen hosts them yet). */
    async openMediaDemo(opts: { audioUrl: string; recordingUrl: string }) {
      const results = (window as unknown as { __tolvaTest: { mediaResults: unknown[] } }).__tolvaTest.mediaResults;
      const report = (what: string) => (r: { file: { name: string; type: string }; seconds: number } | null) =>
        results.push(r ? { what, name: r.file.name, type: r.file.type, seconds: r.seconds } : { what, value: null });
      // The fake academy streams media without byte ranges, where a browser cannot seek: the
      // practice track is taken from the offline cache, as on a second visit.
      const track = resolveMediaUrl(opts.audioUrl);
      await OfflineCache.instance.file(track).catch(() => null);
      void liveCall.rootNavigatorKey.current?.push(
        <div className="tolva-page tolva-page-scroll" data-testid="media-demo">
          <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
            <div data-testid="demo-practice-player">
              <PracticeAudioPlayer source={OfflineCache.instance.audioSource(track)} />
            </div>
            <PracticeRecorder label="Grabación (opcional)" onChanged={report("recorder")} />
            <div data-testid="demo-recording">
              <RecordingPlayer url={opts.recordingUrl} label="5 mar." isVideo={false} />
            </div>
            <div data-testid="demo-broken-recording">
              <RecordingPlayer url="/media/no-existe.wav" isVideo={false} />
            </div>
            <PracticeVideoPicker onChanged={report("video")} />
          </div>
        </div>,
      );
    },
    /** The chat's media components on demo pages. */
    chatMedia: chatMediaDemo(),
    /** Opens a conversation on the root navigator; links go to `conversation.opened`. */
    conversation: openConversationForTests(),
    /** From now on the check-in's camera scanner is the fake (`cameraFails`, `stopThrows` as given). */
    useFakeQrScanner(opts: { cameraFails?: boolean; stopThrows?: boolean } = {}) {
      qrSettings.cameraFails = opts.cameraFails ?? false;
      qrSettings.stopThrows = opts.stopThrows ?? false;
      setQrScannerFactoryForTests(() => {
        const s = new FakeQrScanner();
        s.cameraFails = qrSettings.cameraFails;
        s.stopThrows = qrSettings.stopThrows;
        qrScanners.push(s);
        return s;
      });
    },
    /** The newest fake scanner sees a QR code holding `text`. */
    qrEmit(text: string) {
      qrScanners.at(-1)?.emit(text);
    },
    qrFailCamera() {
      qrScanners.at(-1)?.failCamera();
    },
    /** The start/stop/dispose calls of the newest fake scanner. */
    qrCalls(): string[] {
      return [...(qrScanners.at(-1)?.calls ?? [])];
    },
    /**
     * From now on the file pickers are the fake; each pick takes the next answer given with
     * `pickerAnswer` (a small fixture document named as given, or null for a cancel), else its
     * default fixture.
     */
    useFakePickers() {
      fakePickers = new FakePickers();
      setPickersForTests(fakePickers);
    },
    pickerAnswer(name: string | null) {
      fakePickers?.answers.push(name === null ? null : fixtureDocument(name));
    },
    /** The kinds of the picks made since `useFakePickers`. */
    pickerCalls(): string[] {
      return (fakePickers?.calls ?? []).map((c) => c.kind);
    },
    uploadOutcomes: [] as unknown[],
    /** Starts an upload of `bytes` generated bytes; its outcome goes to `uploadOutcomes`. */
    enqueueDemoUpload(opts: { bytes?: number; label?: string; path?: string; name?: string } = {}) {
      const data = new Uint8Array(opts.bytes ?? 1024);
      for (let i = 0; i < data.length; i++) data[i] = (i * 31 + 7) & 0xff;
      const outcomes = (window as unknown as { __tolvaTest: { uploadOutcomes: unknown[] } }).__tolvaTest.uploadOutcomes;
      void UploadQueue.instance
        .upload({
          fields: { nota: "prueba" },
          files: { file: [new Blob([data]), opts.name ?? "comprobante.pdf"] },
          label: opts.label ?? "Comprobante de pago",
          path: opts.path ?? "/catedras/1/receipts",
        })
        .then(
          (o) => outcomes.push({ queued: o.queued }),
          (e: unknown) => outcomes.push({ error: String(e) }),
        );
    },
  };
}
