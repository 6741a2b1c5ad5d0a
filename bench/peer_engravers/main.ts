// The two open-source MusicXML engravers for the web, timed the way the engraving page times ours
// (e2e/engraving/main.tsx, `benchFirstScreen` and `benchFirstFrame`): from the bytes of a fixture's
// file to its first screen drawn in a box of the phone's width, and to the next frame painted
// after it. Used only by bench/engraving.bench.ts; the app never loads these libraries.
//
// - Verovio: one toolkit for the whole page (making it, the WebAssembly start-up, is not timed);
//   each run reads the bytes with `loadData` and inserts page 1 of `renderToSVG`, a page as wide
//   as the box and as tall as the screen our view fills.
// - OpenSheetMusicDisplay: a fresh instance on the box each run, `load` then `render`, which lays
//   out and draws the whole score: that is its first screen.
//
// An SVG is rasterised only when the frame paints it, so "drawn" here is the SVG in the document
// with its style and layout done; the next frame is where both kinds of engraver show pixels.
import { OpenSheetMusicDisplay } from "opensheetmusicdisplay";
import createVerovioModule from "verovio/wasm";
import { VerovioToolkit } from "verovio/esm";
import { FIXTURES } from "../../e2e/engraving/fixtures";

export type PeerName = "verovio" | "osmd";

interface PeerHooks {
  ready: boolean;
  /**
   * Times in ms of `runs` runs from the fixture's bytes to the peer's first screen drawn in a
   * `width` wide box (`frame` false), or to the next frame painted after it (`frame` true).
   * `height` is the height of our view of the fixture, the height of Verovio's page.
   */
  time(peer: PeerName, fixture: string, width: number, height: number, runs: number, frame: boolean): Promise<number[]>;
}

declare global {
  interface Window {
    __peers: PeerHooks;
  }
}

let toolkit: VerovioToolkit | null = null;

/** Verovio's layout for a page `width` × `height` CSS px, its staff space near our view's 8 px. */
function verovioOptions(width: number, height: number): Record<string, string | number | boolean> {
  // At scale 100 a staff space is 18 px; 45 gives 8.1 px.
  const scale = 45;
  return {
    scale,
    pageWidth: Math.round((width * 100) / scale),
    pageHeight: Math.round((height * 100) / scale),
    pageMarginLeft: 20,
    pageMarginRight: 20,
    pageMarginTop: 20,
    pageMarginBottom: 20,
    header: "none",
    footer: "none",
    breaks: "auto",
  };
}

const frameThenTask = () =>
  new Promise<void>((r) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => r();
      channel.port2.postMessage(0);
    }),
  );

/** Draws the bytes in `box` with `peer`. */
async function draw(peer: PeerName, bytes: Uint8Array, box: HTMLDivElement): Promise<void> {
  const xml = new TextDecoder().decode(bytes);
  if (peer === "verovio") {
    const tk = toolkit!;
    if (!tk.loadData(xml)) throw new Error("verovio did not read the score");
    box.innerHTML = tk.renderToSVG(1);
    return;
  }
  const osmd = new OpenSheetMusicDisplay(box, { autoResize: false, backend: "svg", drawTitle: false });
  await osmd.load(xml);
  osmd.render();
}

function newBox(width: number): HTMLDivElement {
  const box = document.createElement("div");
  box.style.width = `${width}px`;
  document.body.appendChild(box);
  return box;
}

function bytesOf(fixture: string): Uint8Array {
  const xml = FIXTURES[fixture];
  if (!xml) throw new Error(`no fixture ${fixture}`);
  return new TextEncoder().encode(xml());
}

window.__peers = {
  ready: false,
  async time(peer, fixture, width, height, runs, frame) {
    const bytes = bytesOf(fixture);
    toolkit!.setOptions(verovioOptions(width, height));
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const box = newBox(width);
      // Start right after a frame, as a tap would.
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      await draw(peer, bytes, box);
      if (!box.querySelector("svg")) throw new Error(`${peer} drew nothing`);
      if (frame) await frameThenTask();
      // Style and layout of what was inserted (an SVG's pixels wait for the frame's paint).
      else box.getBoundingClientRect();
      times.push(performance.now() - t0);
      box.remove();
    }
    return times;
  },
};

void createVerovioModule().then((module) => {
  toolkit = new VerovioToolkit(module);
  window.__peers.ready = true;
});
