/*
 * Parses one large generated two-staff score twelve times and prints how long each parse took in
 * whole milliseconds.
 */
import { MusicXmlParser } from "./src/features/library/score_engine/music_xml_parser";
import { generateTwoStaffScore } from "./src/features/library/score_engine/test_fixtures";
const big = generateTwoStaffScore(5e6);
const p = new MusicXmlParser();
for (let r = 0; r < 12; r++) { const t = performance.now(); p.parse(big); console.log((performance.now()-t).toFixed(0)); }
