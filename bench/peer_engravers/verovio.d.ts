// The part of the Verovio toolkit's documented JavaScript API (npm "verovio", ESM build) that the
// peer engravers' benchmark calls; the package ships no type declarations.
declare module "verovio/wasm" {
  export default function createVerovioModule(): Promise<unknown>;
}

declare module "verovio/esm" {
  export class VerovioToolkit {
    constructor(module: unknown);
    setOptions(options: Record<string, string | number | boolean>): void;
    loadData(data: string): boolean;
    renderToSVG(page: number, xmlDeclaration?: boolean): string;
  }
}
