// The one kind of failure the score readers throw. Every message is Spanish and is shown to the user
// as it stands.

export const MSG_NO_PART = "El MusicXML no tiene ningún <part>.";
export const MSG_NO_MUSICXML_IN_MXL = "El .mxl no contiene ningún MusicXML reconocible.";
export const MSG_NOT_ZIP = "El .mxl no es un archivo ZIP válido.";
export const MSG_NOT_UTF8 = "El archivo no es texto UTF-8 válido.";
export const MSG_BAD_PITCH = "El MusicXML tiene una nota sin altura válida.";
export const MSG_BAD_LETTER = "El MusicXML tiene una nota con un nombre de nota desconocido.";

/** "El archivo no es un XML bien formado (línea 3, columna 14)." */
export function malformedXmlMessage(line: number, column: number): string {
  return `El archivo no es un XML bien formado (línea ${line}, columna ${column}).`;
}

export class ScoreFormatError extends Error {
  override readonly name = "ScoreFormatError";
}
