import {
  albumsOutline,
  alertCircleOutline,
  arrowForwardOutline,
  bookOutline,
  bulbOutline,
  chatbubblesOutline,
  chevronForwardOutline,
  clipboardOutline,
  cloudOutline,
  cloudUploadOutline,
  colorPaletteOutline,
  discOutline,
  flameOutline,
  flashOutline,
  gridOutline,
  hardwareChipOutline,
  headsetOutline,
  heartOutline,
  helpCircleOutline,
  informationCircleOutline,
  layersOutline,
  libraryOutline,
  linkOutline,
  lockClosedOutline,
  lockOpenOutline,
  logOutOutline,
  micOutline,
  musicalNoteOutline,
  musicalNotesOutline,
  phonePortraitOutline,
  playCircleOutline,
  playOutline,
  pulseOutline,
  qrCodeOutline,
  readerOutline,
  refreshOutline,
  ribbonOutline,
  schoolOutline,
  sparklesOutline,
  starOutline,
  timeOutline,
  timerOutline,
  trendingUpOutline,
  trophyOutline,
  videocamOutline,
} from "ionicons/icons";

/**
 * The app's icons by code point of the icon font the screens were drawn with, mapped once to
 * the ionicons outline glyph that stands for the same thing. Screens name the code point and
 * get the glyph from `iconFor`.
 */
const BY_CODE_POINT: ReadonlyMap<number, { name: string; icon: string }> = new Map([
  [0xe54e, { name: "school-outline", icon: schoolOutline }],
  [0xe1a5, { name: "videocam-outline", icon: videocamOutline }],
  [0xe080, { name: "play-circle-outline", icon: playCircleOutline }],
  [0xe116, { name: "chatbubbles-outline", icon: chatbubblesOutline }],
  [0xe0ff, { name: "grid-outline", icon: gridOutline }],
  [0xe0df, { name: "trophy-outline", icon: trophyOutline }],
  [0xe1e0, { name: "timer-outline", icon: timerOutline }],
  [0xe55a, { name: "pulse-outline", icon: pulseOutline }],
  [0xe561, { name: "musical-notes-outline", icon: musicalNotesOutline }],
  [0xe55d, { name: "disc-outline", icon: discOutline }],
  [0xe5f6, { name: "qr-code-outline", icon: qrCodeOutline }],
  [0xe219, { name: "clipboard-outline", icon: clipboardOutline }],
  [0xe2e0, { name: "albums-outline", icon: albumsOutline }],
  [0xe596, { name: "book-outline", icon: bookOutline }],
  [0xe2a5, { name: "trending-up-outline", icon: trendingUpOutline }],
  [0xe05f, { name: "library-outline", icon: libraryOutline }],
  [0xe122, { name: "headset-outline", icon: headsetOutline }],
  [0xe06f, { name: "chevron-forward-outline", icon: chevronForwardOutline }],
  [0xe10e, { name: "log-out-outline", icon: logOutOutline }],
  // Upload pill and sheet: a job being sent, jobs waiting (pill), a failed job, a waiting job (card).
  [0xe19e, { name: "cloud-upload-outline", icon: cloudUploadOutline }],
  [0xe08d, { name: "cloud-outline", icon: cloudOutline }],
  [0xe193, { name: "alert-circle-outline", icon: alertCircleOutline }],
  [0xe087, { name: "time-outline", icon: timeOutline }],
]);

/** The glyph (an `ionicons/icons` value for `Icon`) of a code point; a question mark for unknown ones. */
export function iconFor(codePoint: number): string {
  return BY_CODE_POINT.get(codePoint)?.icon ?? helpCircleOutline;
}

/** The ionicons name behind a code point, or undefined. */
export function iconNameFor(codePoint: number): string | undefined {
  return BY_CODE_POINT.get(codePoint)?.name;
}

/**
 * Icons by the name a screen or the server uses for them (the challenge screens and badge keys).
 * Names without an ionicons glyph of their own take the closest one: "crown" is the ribbon,
 * "book-open-check" the book.
 */
const BY_NAME: ReadonlyMap<string, string> = new Map([
  ["crown", ribbonOutline],
  ["trophy", trophyOutline],
  ["flame", flameOutline],
  ["sparkles", sparklesOutline],
  ["timer", timerOutline],
  ["book-open-check", bookOutline],
  ["star", starOutline],
  ["lock", lockClosedOutline],
  ["unlock", lockOpenOutline],
  ["quiz", helpCircleOutline],
  ["reading", readerOutline],
  ["xp", flashOutline],
  ["progression", layersOutline],
  ["music", musicalNoteOutline],
  ["piano", musicalNotesOutline],
  ["drums", discOutline],
  ["worship", heartOutline],
  ["info", informationCircleOutline],
  ["link", linkOutline],
  ["settings", colorPaletteOutline],
  ["mic", micOutline],
  ["midi", hardwareChipOutline],
  ["screen", phonePortraitOutline],
  ["play", playOutline],
  ["arrow", arrowForwardOutline],
  ["restart", refreshOutline],
  ["hint", bulbOutline],
  ["alert", alertCircleOutline],
  ["assignments", clipboardOutline],
]);

/** The glyph of a named icon, or undefined for a name the table lacks. */
export function iconNamed(name: string): string | undefined {
  return BY_NAME.get(name);
}
