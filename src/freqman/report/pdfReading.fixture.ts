// Reads produced PDF files back with Debian's poppler-utils: the words with their boxes
// (pdftotext -bbox) and pages rendered to grey pixels (pdftoppm), for the report's tests.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { decode } from "fast-png";

const run = promisify(execFile);

// Helvetica's ascent as poppler boxes a word: the top of the box lies this many font sizes above the baseline.
const HELVETICA_ASCENT = 0.718;

export interface PdfWord {
  text: string;
  xMin: number;
  xMax: number;
  /** Box top, from the page's top. */
  yMin: number;
  yMax: number;
}

export interface PdfPage {
  width: number;
  height: number;
  words: PdfWord[];
}

async function withFile<T>(bytes: Uint8Array, use: (file: string, folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(path.join(tmpdir(), "lumvik-pdf-"));
  try {
    const file = path.join(folder, "report.pdf");
    await writeFile(file, bytes);
    return await use(file, folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const decodeXml = (text: string) =>
  text.replace(
    /&(lt|gt|amp|quot|apos);/g,
    (_, name: string) => ({ lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" })[name]!,
  );

export async function pdfPages(bytes: Uint8Array): Promise<PdfPage[]> {
  const { stdout } = await withFile(bytes, (file) =>
    run("pdftotext", ["-bbox", file, "-"], { maxBuffer: 64 << 20 }),
  );
  const pages: PdfPage[] = [];
  for (const line of stdout.split("\n")) {
    const page = /<page width="([\d.]+)" height="([\d.]+)">/.exec(line);
    if (page) pages.push({ width: Number(page[1]), height: Number(page[2]), words: [] });
    const word = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(
      line,
    );
    if (word)
      pages.at(-1)!.words.push({
        xMin: Number(word[1]),
        yMin: Number(word[2]),
        xMax: Number(word[3]),
        yMax: Number(word[4]),
        text: decodeXml(word[5]!),
      });
  }
  return pages;
}

/** The baseline of a word in a Helvetica face of `size`, in points from the page's bottom. */
export function baseline(page: PdfPage, word: PdfWord, size: number): number {
  return page.height - (word.yMin + HELVETICA_ASCENT * size);
}

/** The words of a page (or of the band `fromX` <= x < `toX`) as lines: words that share a baseline, left to right. */
export function pageLines(
  page: PdfPage,
  fromX = 0,
  toX = Number.POSITIVE_INFINITY,
): { yMin: number; xMin: number; text: string }[] {
  const lines = new Map<string, PdfWord[]>();
  for (const word of page.words) {
    if (word.xMin < fromX || word.xMin >= toX) continue;
    const key = word.yMax.toFixed(1);
    lines.set(key, [...(lines.get(key) ?? []), word]);
  }
  return [...lines.values()]
    .map((words) => words.sort((a, b) => a.xMin - b.xMin))
    .sort((a, b) => a[0]!.yMin - b[0]!.yMin || a[0]!.xMin - b[0]!.xMin)
    .map((words) => ({
      yMin: words[0]!.yMin,
      xMin: words[0]!.xMin,
      text: words.map((w) => w.text).join(" "),
    }));
}

export interface GreyImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white. */
  data: Uint8Array;
}

/** One page (1-based) rendered in grey at `dpi`, as pdftoppm draws it. */
export async function renderPage(
  bytes: Uint8Array,
  page: number,
  dpi: number,
): Promise<{ png: Uint8Array; image: GreyImage }> {
  return withFile(bytes, async (file, folder) => {
    const target = path.join(folder, "page");
    await run("pdftoppm", [
      "-f",
      String(page),
      "-l",
      String(page),
      "-r",
      String(dpi),
      "-gray",
      "-png",
      "-singlefile",
      file,
      target,
    ]);
    const png = new Uint8Array(await readFile(`${target}.png`));
    return { png, image: greyImage(png) };
  });
}

export function greyImage(png: Uint8Array): GreyImage {
  const decoded = decode(png);
  const channels = decoded.channels;
  const data = new Uint8Array(decoded.width * decoded.height);
  for (let i = 0; i < data.length; i++) data[i] = Number(decoded.data[i * channels]);
  return { width: decoded.width, height: decoded.height, data };
}

/** The share of pixels whose grey differs by more than `threshold`; 1 for images of different sizes. */
export function differingShare(a: GreyImage, b: GreyImage, threshold: number): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i]! - b.data[i]!) > threshold) differing++;
  return differing / a.data.length;
}
