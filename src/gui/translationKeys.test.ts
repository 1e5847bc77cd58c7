// Every literal key the pages and the controlling process translate has its text in both languages.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../", import.meta.url));
const PAGE_FOLDERS = ["src/gui", "src/freqman", "src/shared/pageFunctions", "src/main"];

function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(relative);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|TestKit\.ts$/.test(entry.name) ? [relative] : [];
  });
}

const used = new Set<string>();
for (const file of PAGE_FOLDERS.flatMap(sourceFiles)) {
  for (const match of readFileSync(path.join(root, file), "utf8").matchAll(/"translation:([^"$]+)"/g)) {
    // The key as the program holds it: escapes such as \n decoded.
    used.add(JSON.parse(`"${match[1]!}"`) as string);
  }
}

describe.each(["en", "de"])("the %s translation table", (language) => {
  const table = JSON.parse(
    readFileSync(path.join(root, "assets", "locales", language, "translation.json"), "utf8"),
  ) as Record<string, string>;

  it("has every key the pages use", () => {
    expect([...used].filter((key) => !(key in table))).toEqual([]);
    expect(used.size).toBeGreaterThan(40);
  });
});
