// Colours arrive as 32-bit ARGB numbers (alpha in the top byte) and leave as CSS colours.

/** `0xFF1A1E1F` -> "#1A1E1F"; translucent colours, or an `opacity` factor, give rgba(). */
export function cssColor(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha >= 1) return '#' + [r, g, b].map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join('');
  return `rgba(${r},${g},${b},${alpha})`;
}

// Where asset addresses start: the server's root on the desktop; the web host's page may sit
// under any path, so its addresses are relative to the page ('').
let assetPrefix = '/';

/** Sets what asset addresses start with: '/' (the default) or '' for addresses relative to the page. */
export function setAssetPrefix(prefix: '/' | ''): void {
  assetPrefix = prefix;
}

/** The URL of an app asset such as "assets/vectors/x.svg" (served under /assets/). */
export function assetUrl(name: string): string {
  if (/^(https?:|data:|\/)/.test(name)) return name;
  return assetPrefix + name.split('/').map(encodeURIComponent).join('/');
}
