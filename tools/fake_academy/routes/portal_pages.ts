import type { AcademyContext } from "../server";

/**
 * The academy's web portal pages the app opens in the browser, as far as the fake has them: the
 * page where staff create a practice video, which the fake does not build. It says where videos
 * are made in the app: from a drum score's editor.
 */
export const PRACTICE_VIDEO_CREATE_PAGE = "/plataforma/practica/videos/crear";

const page = (title: string, lines: string[]) =>
  Buffer.from(
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
      `<style>body{font-family:Poppins,system-ui,sans-serif;color:#2a2132;background:#f6f4f1;margin:0;padding:32px 20px;line-height:1.5}` +
      `main{max-width:560px;margin:0 auto;background:#fff;border-radius:16px;padding:24px}h1{font-size:22px;margin:0 0 12px}p{margin:0 0 10px;color:#5c5c6a}</style></head>` +
      `<body><main><h1>${title}</h1>${lines.map((l) => `<p>${l}</p>`).join("")}</main></body></html>`,
  );

export function registerPortalPages(ctx: AcademyContext): void {
  ctx.root.get(PRACTICE_VIDEO_CREATE_PAGE, () => ({
    status: 200,
    headers: { "content-type": "text/html; charset=utf-8" },
    body: page("Crear video de práctica", [
      "Los videos de práctica se hacen a partir de un pentagrama de batería.",
      "En la app: abrí el pentagrama en «Pentagramas de batería», tocá «Más opciones» y elegí «Crear video de práctica».",
      "Esta es la academia de prueba: el portal web no está incluido.",
    ]),
  }));
}
