/*
 * Exercises the logic behind the challenge screens without rendering them: which game a detail
 * opens, how openChallenge settles, which inputs the intro offers and picks, how worlds and nodes
 * are laid out, and what the result page says. Fixture JSON goes through the models' fromJson,
 * with fields overridden where a case needs it, and the exported helpers are called directly.
 * Screens are compared as React elements by type and props, and the navigator is moved by hand in
 * place of a player. The input choice outlives a single call, so it is reset after each test.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { isValidElement, type ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { challengeWorlds } from "../../../tools/fake_academy/fixtures/challenges";
import type { JsonMap } from "../../core/json";
import { Navigator } from "../../core/navigation/navigator";
import { iconNamed } from "../../core/theme/icons";
import { _autoSelect, _howTo, _inputHint, _markChosenByHand, _modesFor, _safeLink, _startInput, resetInputChoiceForTests } from "./challenge_intro_screen";
import { _gameKindFor, gameScreenFor, openChallenge, replaceWithChallenge, replaceWithGame } from "./challenge_launcher";
import { ChallengeDetail, ChallengeSummary, ChallengeWorld } from "./challenge_models";
import { _headline, _saveErrorMessage, _starScale, _starT, _tip, SAVE_CONNECTION_TEXT, SAVE_FAILED_TEXT } from "./challenge_result_screen";
import { _nodeLook, badgeIcon } from "./challenge_nodes";
import { _chooseWorld, _nextLabel, _progress, _zigzag } from "./challenges_screen";
import { FlashGameScreen } from "./flash_game_screen";
import { InputMode } from "./game_input";
import { GameOutcome } from "./game_scoring";
import { HighwayGameScreen } from "./highway_game_screen";
import { QuizGameScreen } from "./quiz_game_screen";
import { ReadingGameScreen } from "./reading_game_screen";
import { SongRecordingScreen } from "./song_recording_screen";
import { SongVideoScreen } from "./song_video_screen";

/**
 * Finds the challenge by id and adds the three fields that come from its parents: instrument from
 * the world, number from the level, title from the unit. An unknown id throws, so a changed
 * fixture set shows up here and not as a puzzling assertion.
 */
function fixtureJson(id: number): JsonMap {
  for (const world of challengeWorlds() as JsonMap[])
    for (const level of world.levels as JsonMap[])
      for (const unit of level.units as JsonMap[])
        for (const c of unit.challenges as JsonMap[])
          if (c.id === id) return { ...c, instrument: world.instrument, level_number: level.number, unit_title: unit.title };
  throw new Error(`no fixture ${id}`);
}
/**
 * The override is shallow: passing config replaces the fixture's whole config, and keys left out
 * of it are gone.
 */
const fixture = (id: number, over: JsonMap = {}) => ChallengeDetail.fromJson({ ...fixtureJson(id), ...over });
/**
 * Merges into the fixture's own config one level deep, for cases that change a key or two and need
 * the rest kept. A config inside over would still win, since over is spread last.
 */
const withConfig = (id: number, cfg: JsonMap, over: JsonMap = {}) =>
  fixture(id, { config: { ...(fixtureJson(id).config as JsonMap), ...cfg }, ...over });

// The mark set by _markChosenByHand is kept outside the test, so without this reset later
// _autoSelect calls would go on answering null.
afterEach(() => resetInputChoiceForTests());

describe("gameScreenFor", () => {
  it.each([
    [13, "quiz"],
    [12, "flash"],
    [16, "reading"],
    [31, "recording"],
    [32, "video"],
    [35, "recording"], // a recording wins over a video
    [11, "highway"],
    [14, "highway"],
    [17, "highway"],
  ])("fixture %i plays in the %s screen", (id, game) => {
    expect(_gameKindFor(fixture(id))).toBe(game);
  });

  it("hands the wait mode only to the falling-notes game", () => {
    const game = gameScreenFor(fixture(11), InputMode.midi, true) as ReactElement<{ waitMode: boolean; inputMode: InputMode }>;
    expect(game.type).toBe(HighwayGameScreen);
    expect(game.props.waitMode).toBe(true);
    expect(game.props.inputMode).toBe(InputMode.midi);
    // The flash game is asked for with wait mode on, and the prop must still be absent. It also
    // takes the input as mode, where the highway game calls it inputMode.
    const flash = gameScreenFor(fixture(12), InputMode.mic, true) as ReactElement<Record<string, unknown>>;
    expect(flash.type).toBe(FlashGameScreen);
    expect(flash.props.mode).toBe(InputMode.mic);
    expect(flash.props).not.toHaveProperty("waitMode");
    expect((gameScreenFor(fixture(13), InputMode.screen, false) as ReactElement).type).toBe(QuizGameScreen);
    expect((gameScreenFor(fixture(16), InputMode.midi, true) as ReactElement).type).toBe(ReadingGameScreen);
    // Fixture 11 normally opens the highway game; adding a recording to its config is enough to
    // move it to the recording screen. isValidElement narrows the returned node so that its type
    // can be read.
    const recording = gameScreenFor(withConfig(11, { recording: { url: "http://x/a.wav" } }), InputMode.screen, false);
    expect(isValidElement(recording) && recording.type).toBe(SongRecordingScreen);
    const video = gameScreenFor(fixture(32), InputMode.screen, true) as ReactElement<Record<string, unknown>>;
    expect(video.type).toBe(SongVideoScreen);
    expect(video.props).not.toHaveProperty("waitMode");
  });
});

describe("the launcher chain", () => {
  const detail = () => fixture(11);
  const outcome = new GameOutcome({ accuracy: 90, score: 10, durationSeconds: 5, inputMode: "screen" });
  void outcome;

  // The promise belongs to the route that openChallenge pushed. Replacing the page must keep it
  // pending through the game and the result, and the final pop settles it with the popped value.
  // Depth 1 means that just the shell is left.
  it("open → game → result → \"Volver a los retos\" settles with true", async () => {
    const root = new Navigator("shell");
    const done = openChallenge(11, root);
    replaceWithGame(root, detail(), InputMode.screen, false);
    root.replace("result");
    root.pop(true);
    expect(await done).toBe(true);
    expect(root.depth).toBe(1);
  });

  it("open → result → \"Siguiente reto\" → back settles with undefined", async () => {
    const root = new Navigator("shell");
    const done = openChallenge(11, root);
    root.replace("result");
    replaceWithChallenge(root, 14);
    // Shell plus one page: the next intro took the place of the result and was not stacked on it,
    // so a single pop leaves the chain.
    expect(root.depth).toBe(2);
    root.pop();
    expect(await done).toBeUndefined();
  });

  it("play again then close settles with true; no navigator settles at once", async () => {
    const root = new Navigator("shell");
    const done = openChallenge(11, root);
    root.replace("result");
    replaceWithGame(root, detail(), InputMode.screen, false);
    root.replace("result again");
    root.pop(true);
    expect(await done).toBe(true);
    // Without a navigator there is nothing to push, so the promise has to resolve by itself or a
    // caller awaiting it would hang.
    expect(await openChallenge(11, null)).toBeUndefined();
  });
});

describe("intro: inputs and how to play", () => {
  const labels = (d: ChallengeDetail) => _modesFor(d).map((m) => m.label);

  it("offers the inputs the challenge accepts", () => {
    expect(labels(fixture(13))).toEqual(["Pantalla"]); // quiz
    expect(labels(fixture(27))).toEqual(["Pantalla"]); // drum progression
    expect(labels(fixture(15))).toEqual(["Pantalla", "MIDI"]); // polyphonic
    expect(labels(fixture(11))).toEqual(["Pantalla", "Micrófono", "MIDI"]);
    // The kind alone does not settle the inputs: this piano flash offers three, the drum flash 25
    // just the screen, and the drum reading 23 three again.
    expect(labels(fixture(12))).toEqual(["Pantalla", "Micrófono", "MIDI"]); // piano flash
    expect(labels(fixture(25))).toEqual(["Pantalla"]); // drum flash
    expect(labels(fixture(23))).toEqual(["Pantalla", "Micrófono", "MIDI"]); // drum reading
  });

  it("explains every kind of game", () => {
    const piano = "Los acordes bajan sobre las teclas del piano, cada uno con su color. Tocá el acorde cuando llega a la línea (en la pantalla alcanza una tecla del acorde; con MIDI o micrófono, el acorde completo).";
    const pads = "Un acorde por compás sobre la pista de TOLVA. Tocá el pad del acorde (o el acorde completo en tu teclado MIDI) al empezar cada compás.";
    // These questions carry nothing to play, so the text must drop the ear training wording and
    // count the questions given, here 2.
    const noSound = fixture(13, {
      config: { questions: [{ prompt: "¿?", options: ["a", "b"], answer: 0 }, { prompt: "¿¿?", options: ["a", "b"], answer: 1 }] },
    });
    // Rows hold the detail, whether the piano view is on, and the full text. In the second flash
    // row the config is replaced whole by one note and 2.5 seconds: the text rounds the time to 3,
    // and its 10 notes come from a default, as the config names no count. Fixture 14 appears twice
    // because the piano view alone changes its explanation.
    const rows: [ChallengeDetail, boolean, string][] = [
      [fixture(13), true, "4 preguntas de oído: escuchá (podés repetir) y elegí la respuesta."],
      [noSound, true, "2 preguntas. Elegí una respuesta y leé la explicación."],
      [fixture(12), true, "6 notas, 4 segundos cada una. Cuanto más rápido, más puntos."],
      [fixture(12, { config: { notes: [60], seconds_per_note: 2.5 } }), true, "10 notas, 3 segundos cada una. Cuanto más rápido, más puntos."],
      [fixture(14), true, piano],
      [fixture(14), false, pads],
      [fixture(16), true, "Cada vez te toca una hoja nueva, como las del libro. Contá en voz alta (el conteo está arriba de cada nota), elegí el tempo de 60 a 160 y tocá en cada nota; en los silencios no se toca. Antes suena un compás de cuenta."],
      [fixture(17), true, "Arriba ves la lectura. Tocá el pad cada vez que una figura llega a la línea; en los silencios no se toca. Antes suena un compás de cuenta."],
      [fixture(11), true, "Las notas bajan por cada tecla. Tocala justo cuando llega a la línea. Con «Modo espera» el tiempo se detiene hasta que toques la nota correcta."],
    ];
    for (const [d, pianoView, text] of rows) expect(_howTo(d, pianoView)).toBe(text);
  });

  it("names the drum lanes as hands or pieces and says what accompanies", () => {
    const kit = "Las notas bajan por cada pieza (Bombo, Redoblante, Hi-hat). Tocá el pad justo cuando llegan a la línea. Podés usar varios dedos a la vez.";
    const lanes = (fixtureJson(34).config as JsonMap).lanes;
    // Puts the lanes of fixture 34 on the drum challenge 21, so the lane names stay fixed while
    // melody and harmony vary. The four calls below cover both, neither, and one of each, and just
    // the closing sentence may differ.
    const drums = (cfg: JsonMap) => withConfig(21, { lanes, ...cfg });
    const melody = [{ beat: 0, length: 1, midi: 60 }];
    const harmony = [{ beat: 0, chord: "C", midis: [60, 64, 67] }];
    expect(_howTo(drums({}))).toBe(kit);
    expect(_howTo(drums({ melody, harmony }))).toBe(`${kit} Suenan la melodía y los acordes: vos ponés la batería.`);
    expect(_howTo(drums({ melody }))).toBe(`${kit} Suena la melodía del himno: vos ponés la batería.`);
    expect(_howTo(drums({ harmony }))).toBe(`${kit} Suenan los acordes de la canción: vos ponés la batería.`);
    // The same sentence with hands in place of pieces, chosen from the lanes of the challenge
    // itself.
    expect(_howTo(fixture(22))).toBe(
      "Las notas bajan por cada mano (Izq., Der., Bombo, Bombo izq.). Tocá el pad justo cuando llegan a la línea. Podés usar varios dedos a la vez.",
    );
  });

  it("gives a hint for the microphone and MIDI only", () => {
    // The second argument says whether the instrument is the drums, which changes the wording for
    // microphone and MIDI. The screen needs no hint, hence null.
    expect(_inputHint(InputMode.screen, true)).toBeNull();
    expect(_inputHint(InputMode.mic, true)).toMatch(/^Poné el teléfono a un metro de la batería/);
    expect(_inputHint(InputMode.mic, false)).toMatch(/^Poné el teléfono cerca del piano/);
    expect(_inputHint(InputMode.midi, true)).toBe("Conectá la batería electrónica por cable USB antes de empezar.");
    expect(_inputHint(InputMode.midi, false)).toBe("Conectá el teclado por cable USB antes de empezar.");
  });
});

describe("intro: the automatic input choice", () => {
  // Stands in for the MIDI device listing, which _autoSelect receives as an async function. The
  // content of an entry does not matter here, just whether the list is empty.
  const devices = (list: unknown[]) => async () => list;
  const failing = async () => {
    throw new Error("sin MIDI");
  };

  it("prefers a connected device, then the microphone, then the screen", async () => {
    expect(await _autoSelect(fixture(11), devices([{ id: "k" }]))).toBe(InputMode.midi);
    expect(await _autoSelect(fixture(11), devices([]))).toBe(InputMode.mic);
    expect(await _autoSelect(fixture(15), devices([]))).toBe(InputMode.screen); // no microphone offered
    // A listing that rejects counts as no device found: the choice moves on to the microphone and
    // the error does not reach the caller.
    expect(await _autoSelect(fixture(11), failing)).toBe(InputMode.mic);
    // A connected device does not help when the challenge does not offer MIDI; the offered modes
    // limit the choice first.
    expect(await _autoSelect(fixture(13), devices([{ id: "k" }]))).toBe(InputMode.screen); // quiz: no MIDI
  });

  it("leaves a pick by hand alone, even with a device connected", async () => {
    _markChosenByHand();
    // Null means leave the current input as it is, which differs from choosing the screen.
    expect(await _autoSelect(fixture(11), devices([{ id: "k" }]))).toBeNull();
  });

  it("starts a screen-only challenge on the screen and remembers it", () => {
    // Starts from a remembered MIDI choice that the quiz cannot use. _startInput must return the
    // screen and also write it to lastUsed, so the two cannot disagree afterwards.
    InputMode.lastUsed = InputMode.midi;
    expect(_startInput(fixture(13), InputMode.lastUsed)).toBe(InputMode.screen);
    expect(InputMode.lastUsed).toBe(InputMode.screen);
    expect(_startInput(fixture(11), InputMode.mic)).toBe(InputMode.mic);
    expect(InputMode.lastUsed).toBe(InputMode.mic);
  });

  it("opens only absolute http(s) links", () => {
    expect(_safeLink("https://127.0.0.1/buscar?q=a")).toBe("https://127.0.0.1/buscar?q=a");
    expect(_safeLink("http://127.0.0.1/media/pista.wav")).toBe("http://127.0.0.1/media/pista.wav");
    // Other schemes, a path without a host, an empty string and a missing value get the same
    // answer, null, so a caller has one case to handle.
    for (const bad of ["javascript:alert(1)", "intent://x#Intent;end", "file:///etc/passwd", "/relativo", "", undefined])
      expect(_safeLink(bad)).toBeNull();
  });
});

describe("Retos: tabs, worlds and nodes", () => {
  const worlds = () => (challengeWorlds() as JsonMap[]).map((w) => ChallengeWorld.fromJson(w));
  const worship = () => worlds().filter((w) => w.isWorship);

  it("chooses the tab and the world, falling back when a world is gone", () => {
    const all = worlds();
    // The arguments after the worlds are the chosen tab and the instrument chosen inside the
    // worship tab. With both null the first tab and its first world are taken.
    const first = _chooseWorld(all, null, null);
    expect(first.tabs.map((t) => t.label)).toEqual(["Piano", "Batería", "Worship"]);
    expect(first.world?.instrumentLabel).toBe("Piano");
    expect(_chooseWorld(all, "drums", null).world?.instrument).toBe("drums");
    expect(_chooseWorld(all, "worship", "drums").world?.catedraName).toBe("Alabanza");
    expect(_chooseWorld(all, "worship", "drums").world?.instrument).toBe("drums");
    // An instrument that no worship world has falls back to the first worship world instead of
    // leaving the tab empty.
    expect(_chooseWorld(all, "worship", "guitarra").world?.instrument).toBe("piano");
    // The remembered tab no longer exists once the drum worlds are filtered out, so the choice
    // returns to the first tab.
    expect(_chooseWorld(all.filter((w) => w.instrument !== "drums"), "drums", null).tab?.key).toBe("piano");
    const one = _chooseWorld(all.slice(0, 1), null, null);
    expect(one.tabs).toHaveLength(1);
    const onlyWorship = _chooseWorld(worship(), null, null);
    expect(onlyWorship.tabs.map((t) => t.key)).toEqual(["worship"]);
    expect(onlyWorship.world?.isWorship).toBe(true);
    // With no worlds the result still has its three keys, and the caller sees undefined for tab
    // and world instead of an exception.
    expect(_chooseWorld([], "piano", null)).toEqual({ tabs: [], tab: undefined, world: undefined });
  });

  it("zig-zags every four nodes", () => {
    // Compared exactly, so the centre nodes must be a true 0; a sine that leaves a remainder such
    // as 1e-16 would fail.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(_zigzag)).toEqual([0, 0.55, 0, -0.55, 0, 0.55, 0, -0.55]);
  });

  it("colours nodes and picks icons by state and kind", () => {
    const node = (kind: string, o: { boss?: boolean; unlocked?: boolean; stars?: number } = {}) =>
      _nodeLook(new ChallengeSummary(1, kind, "", "t", undefined, o.boss ?? false, undefined, o.unlocked ?? true, o.stars ?? 0, 0, 0));
    // The rows fix the precedence. Locked wins over boss, and boss wins over stars, as the last
    // row shows: one star, yet the boss colour. A boss gets the crown unless its kind is quiz,
    // rhythm or flash, which keep their own icon.
    const rows: [ReturnType<typeof node>, number, string][] = [
      [node("highway", { unlocked: false, boss: true }), 0xffd9dde0, "lock"],
      [node("highway", { boss: true }), 0xffc9a46a, "crown"],
      [node("highway"), 0xff5fb6bf, "music"],
      [node("highway", { stars: 2 }), 0xff2b737b, "music"],
      [node("quiz", { boss: true }), 0xffc9a46a, "quiz"],
      [node("rhythm", { boss: true }), 0xffc9a46a, "timer"],
      [node("flash", { boss: true }), 0xffc9a46a, "xp"],
      [node("reading"), 0xff5fb6bf, "reading"],
      [node("reading", { boss: true }), 0xffc9a46a, "crown"],
      [node("progression"), 0xff5fb6bf, "progression"],
      [node("progression", { boss: true, stars: 1 }), 0xffc9a46a, "crown"],
    ];
    for (const [look, fill, icon] of rows) expect([look.fill, look.icon]).toEqual([fill, icon]);
  });

  it("labels the next challenge, fills the bar and maps badge keys", () => {
    // Only the attempt count varies, and it alone turns the label from starting to continuing.
    const summary = (attempts: number) => new ChallengeSummary(1, "quiz", "", "Do, Re, Mi", undefined, false, undefined, true, 0, 0, attempts);
    expect(_nextLabel(summary(0))).toBe("Empezar: Do, Re, Mi");
    expect(_nextLabel(summary(2))).toBe("Seguir: Do, Re, Mi");
    // No stars to win must give 0, since dividing 0 by 0 would give NaN and an unusable bar width.
    expect(_progress(0, 0)).toBe(0);
    expect(_progress(3, 12)).toBe(0.25);
    // An unknown key falls back to the star. The crown check below proves that known keys do not
    // end in that fallback as well.
    expect(badgeIcon("icono_que_no_existe")).toBe(iconNamed("star"));
    expect(badgeIcon("trophy")).toBe(iconNamed("trophy"));
    expect(badgeIcon("crown")).not.toBe(iconNamed("star"));
    // The id 999 matches no challenge in the world, so the lookup has to end in undefined and not
    // throw.
    const noNext = ChallengeWorld.fromJson({ ...(challengeWorlds()[0] as JsonMap), next_challenge_id: 999 });
    expect(noNext.nextChallenge).toBeUndefined();
  });
});

describe("result", () => {
  // Fills in the fields these cases do not care about. The spread comes last, so a row's own
  // values win.
  const timing = (f: Partial<ConstructorParameters<typeof GameOutcome>[0]>) =>
    new GameOutcome({ accuracy: 50, score: 0, durationSeconds: 10, inputMode: "screen", ...f });

  it("names the stars", () => {
    expect([0, 1, 2, 3].map(_headline)).toEqual(["Casi…", "¡Lo lograste!", "¡Muy bien!", "¡Excelente!"]);
  });

  it("pops the stars in with an overshoot, one after the other", () => {
    expect(_starScale(0)).toBe(0);
    expect(_starScale(1)).toBe(1);
    expect(_starScale(0.2)).toBeGreaterThan(1);
    // This is the elastic curve worked out at 0.2: 2 to the power of -2 is 0.25, the sine of a
    // quarter turn is 1, and adding 1 gives a scale of 1.25, a quarter over the final size.
    expect(_starScale(0.2)).toBeCloseTo(2 ** -2 * Math.sin((0.1 * 2 * Math.PI) / 0.4) + 1, 10);
    // Star number i starts at i/6 of the animation and takes a third of it: the second runs from
    // 1/6 to 1/2, the third from 1/3 to 2/3. Rounding to nine places removes the division error
    // before the exact comparison.
    expect([_starT(1 / 3, 0), _starT(1 / 6, 1), _starT(0.5, 1), _starT(1 / 3, 2), _starT(2 / 3, 2)].map((t) => +t.toFixed(9))).toEqual([1, 0, 1, 0, 1]);
  });

  it("gives at most one tip, first matching row", () => {
    // The first two rows differ by five misses alone, and those bring out the tip to slow down.
    // Early 6 against late 3 is exactly double and gives no tip, while 7 against 3 does. In the
    // last row correct and total mark a quiz, so even nine misses stay without one.
    const rows: [Parameters<typeof timing>[0], string | null][] = [
      [{ perfect: 2, good: 1, early: 10, late: 0 }, null],
      [{ perfect: 2, good: 1, early: 10, late: 0, miss: 5 }, "Probá primero más despacio, mirando la nota que viene."],
      [{ perfect: 10, early: 6, late: 3 }, null],
      [{ perfect: 4, early: 7, late: 3 }, "Vas un poco adelantado: esperá el clic antes de tocar."],
      [{ perfect: 4, early: 1, late: 3 }, "Vas un poco atrasado: anticipá el golpe, escuchá el clic."],
      [{ perfect: 8, extra: 4 }, "Hubo toques de más: tocá solo cuando la nota llega a la línea."],
      [{ correct: 0, total: 4, miss: 9 }, null], // the quiz has no tips
    ];
    for (const [f, tip] of rows) expect(_tip(timing(f))).toBe(tip);
  });

  it("says why a save failed", () => {
    // Builds the error axios would throw. A null status leaves out the response, as happens when
    // the server was not reached.
    const http = (status: number | null, data: unknown, code?: string) =>
      new AxiosError("x", code, undefined, undefined, status == null ? undefined : { status, data, statusText: "", headers: {}, config: { headers: new AxiosHeaders() } });
    expect(_saveErrorMessage(http(500, { message: "Servidor en mantenimiento." }))).toBe("Servidor en mantenimiento.");
    // A body that arrives as text is parsed as JSON, and its message is used like that of an
    // object.
    expect(_saveErrorMessage(http(500, '{"message":"Texto"}'))).toBe("Texto");
    expect(_saveErrorMessage(http(500, ""))).toBe(SAVE_CONNECTION_TEXT);
    // A message that is not a string is not shown; the connection text takes its place.
    expect(_saveErrorMessage(http(500, { message: 7 }))).toBe(SAVE_CONNECTION_TEXT);
    expect(_saveErrorMessage(http(null, undefined, AxiosError.ERR_NETWORK))).toBe(SAVE_CONNECTION_TEXT);
    // An error that does not come from axios gets the general text, so the wording of a parsing
    // error does not reach the player.
    expect(_saveErrorMessage(new Error('El campo "attempt" no es un objeto.'))).toBe(SAVE_FAILED_TEXT);
  });
});
