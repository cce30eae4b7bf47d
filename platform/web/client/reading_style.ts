// The reading page's style sheet with its fonts in it, read once from the app's own address:
// the reading frame's origin is opaque, and a plain static host sends no header that would let
// it fetch our fonts itself.

function dataUrl(bytes: ArrayBuffer, type: string): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

let style: Promise<string> | undefined;

/** The style sheet under `base`'s assets/web/, each url('fonts/…') replaced by the font's bytes. */
export function readingStyle(base: string): Promise<string> {
  style ??= load(new URL('assets/web/style.css', base));
  return style;
}

async function load(sheet: URL): Promise<string> {
  let css: string;
  try {
    const response = await fetch(sheet);
    if (!response.ok) return '';
    css = await response.text();
  } catch {
    // Without the sheet the page shows in the browser's own fonts.
    return '';
  }
  const urls = [...new Set([...css.matchAll(/url\('([^')]+\.woff2)'\)/g)].map((m) => m[1]!))];
  const fonts = await Promise.all(
    urls.map(async (u) => {
      try {
        const response = await fetch(new URL(u, sheet));
        return response.ok ? dataUrl(await response.arrayBuffer(), 'font/woff2') : null;
      } catch {
        return null;
      }
    }),
  );
  urls.forEach((u, i) => {
    if (fonts[i] !== null) css = css.replaceAll(`url('${u}')`, `url('${fonts[i]}')`);
  });
  return css;
}
