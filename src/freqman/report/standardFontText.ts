// Text as the PDF's standard fonts can draw it. Helvetica and Helvetica-Bold carry the Windows-1252
// repertoire; any other character would come out as a wrong glyph, so it is replaced by "?" and
// reported, and the many kinds of space and hyphen become the plain ones.

// The characters of 0x80-0x9F in Windows-1252.
const WIN_ANSI_EXTRAS = new Set(
  [
    0x20ac, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x017d,
    0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x017e,
    0x0178,
  ].map((code) => String.fromCodePoint(code)),
);

export const REPLACEMENT_CHARACTER = "?";

const SPACES = /[\t\u2000-\u200a\u202f\u205f\u3000]/g;
const HYPHENS = /[\u2010\u2011]/g;
// Zero-width marks and the byte-order mark draw nothing.
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff\u00ad]/g;

function drawable(c: string): boolean {
  const code = c.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.has(c);
}

/**
 * The text with line feeds as its only line breaks and every character a standard font can draw;
 * each character that had to be replaced goes into `replaced`.
 */
export function standardFontText(text: string, replaced: Set<string>): string {
  const normal = text
    .normalize("NFC")
    .replace(/\r\n?/g, "\n")
    .replace(SPACES, " ")
    .replace(HYPHENS, "-")
    .replace(INVISIBLE, "");
  let out = "";
  for (const c of normal) {
    if (c === "\n" || drawable(c)) out += c;
    else {
      replaced.add(c);
      out += REPLACEMENT_CHARACTER;
    }
  }
  return out;
}

/** The replaced characters as the log names them: the character and its code point. */
export function describeReplaced(replaced: Iterable<string>): string {
  return [...replaced]
    .map((c) => {
      const code = `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`;
      return c.codePointAt(0)! < 0x20 ? code : `${c} (${code})`;
    })
    .join(", ");
}
