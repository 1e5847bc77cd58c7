// The page a window opens at: made up here, so the browser's command line names neither the server's
// address nor its token, and the window has its final title, icon and black background from the start.

/** The PNG image of an .ico file closest to `size` pixels (not smaller when there is one), or undefined. */
export function pngOfIcon(ico: Uint8Array, size = 32): Uint8Array | undefined {
  const view = new DataView(ico.buffer, ico.byteOffset, ico.byteLength);
  if (ico.byteLength < 6 || view.getUint16(0, true) !== 0 || view.getUint16(2, true) !== 1) return undefined;
  const count = view.getUint16(4, true);
  let best: { width: number; image: Uint8Array } | undefined;
  for (let index = 0; index < count; index++) {
    const entry = 6 + index * 16;
    if (entry + 16 > ico.byteLength) return best?.image;
    const width = ico[entry] === 0 ? 256 : ico[entry]!;
    const length = view.getUint32(entry + 8, true);
    const offset = view.getUint32(entry + 12, true);
    if (offset + length > ico.byteLength || length < 8) continue;
    const image = ico.subarray(offset, offset + length);
    const isPng = image[0] === 0x89 && image[1] === 0x50 && image[2] === 0x4e && image[3] === 0x47;
    if (!isPng) continue;
    const better =
      !best ||
      (width >= size && (best.width < size || width < best.width)) ||
      (width < size && best.width < size && width > best.width);
    if (better) best = { width, image };
  }
  return best?.image;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A data address of a blank black page with the window's title and icon. */
export function startPageAddress(window: string, title: string, iconPng?: Uint8Array): string {
  const icon = iconPng
    ? `<link rel="icon" href="data:image/png;base64,${Buffer.from(iconPng).toString("base64")}">`
    : "";
  const html =
    `<!doctype html><meta charset="utf-8"><meta name="lumvik-window" content="${escapeHtml(window)}">` +
    `<title>${escapeHtml(title)}</title>${icon}<style>html{background:#000;height:100%}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
