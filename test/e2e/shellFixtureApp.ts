// The shell started on its own in a process, as the end-to-end test drives it: it sends the main page
// a menu template, reports each click on standard output as a JSON line, and answers the "about"
// item with a message box and "save" with a save picker, whose answers it reports too.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startShell } from "../../src/main/shell/index.ts";
import {
  MENU_TEMPLATE_CHANNEL,
  type MenuItemClick,
  type MenuTemplate,
} from "../../src/shared/menuTemplate.ts";

const repository = fileURLToPath(new URL("../../", import.meta.url));
const userData = process.env.LUMVIK_USER_DATA;
if (!userData) throw new Error("LUMVIK_USER_DATA must name the user data folder");

const report = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);

export const FIXTURE_TEMPLATE: MenuTemplate = [
  {
    label: "File",
    submenu: [
      { id: "open", label: "Open project", accelerator: "CmdOrCtrl+O" },
      { type: "separator", label: "" },
      { id: "recent", label: "show.acp", path: "/shows/show.acp" },
      { id: "disabled", label: "Export", enabled: false },
      { id: "save", label: "Save list" },
    ],
  },
  { label: "Help", submenu: [{ id: "about", label: "About", accelerator: "F1" }] },
];

const shell = await startShell({
  userDataPath: userData,
  assetsFolder: path.join(repository, "assets"),
  settingsFilePath: path.join(userData, "config.json"),
  argv: process.argv.slice(2),
  pageGlobals: { platform: process.platform },
  // No adapters: the worker must not broadcast anywhere.
  worker: { networkInterfaces: {}, discoveryPort: 0 },
});

shell.server.onRequest("MenuItemClicked", async (message) => {
  const click = message as MenuItemClick;
  report({ event: "clicked", click });
  if (click.id === "save") {
    const picked = await shell.server.showFilePicker("main", {
      kind: "save",
      title: "Save list",
      defaultPath: process.env.LUMVIK_E2E_FOLDER,
      filters: [{ name: "Export file formats", extensions: ["csv", "json"] }],
      confirmOverwrite: true,
    });
    report({ event: "picked", picked });
    return;
  }
  if (click.id !== "about") return;
  const answer = await shell.server.showMessageBox("main", {
    type: "question",
    title: "About",
    message: "Lumvik Audio Controller",
    buttons: ["Cancel", "Save project and close", "Close anyway"],
  });
  report({ event: "answered", answer });
});

const stop = () => void shell.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.stdin.on("end", stop);
process.stdin.resume();

await shell.host.create("main", {
  title: "Lumvik Audio Controller",
  bounds: { width: 1200, height: 800 },
  minWidth: 1200,
  minHeight: 800,
});
shell.server.push("main", MENU_TEMPLATE_CHANNEL, FIXTURE_TEMPLATE);
report({ event: "menu pushed" });
