// A ShellServer for tests: records pushes and answers dialogs from queues.
import type {
  FilePickerAnswer,
  FilePickerRequest,
  MessageBoxAnswer,
  MessageBoxRequest,
  QueryHandler,
  RequestHandler,
  ShellServer,
  WindowName,
} from "../shell/shellApi.ts";

/**
 * Adds to the real interface what a test needs: records of outgoing traffic, queues of prepared
 * answers, and `send` and `call` to play the page's side.
 */
export interface FakeShell extends ShellServer {
  pushes: { window: WindowName; channel: string; message: unknown }[];
  boxes: { window: WindowName; request: Omit<MessageBoxRequest, "kind"> }[];
  pickers: { window: WindowName; request: FilePickerRequest }[];
  /** Buttons chosen in message boxes, in order; 0 when the queue is empty. */
  boxAnswers: number[];
  /** Picker answers in order; cancelled when the queue is empty; an Error is thrown. */
  pickerAnswers: (FilePickerAnswer | Error)[];
  /** Windows in which a picker counts as open. */
  openPickers: Set<WindowName>;
  requests: Map<string, RequestHandler>;
  queries: Map<string, QueryHandler>;
  send(channel: string, message: unknown, from?: WindowName): Promise<void>;
  call(name: string, args?: unknown[], from?: WindowName): Promise<unknown>;
}

/**
 * Pass the same `events` array to other fakes to check the order of calls across them; the methods
 * append one short line per push, box or picker.
 */
export function fakeShell(events: string[] = []): FakeShell {
  const shell: FakeShell = {
    pushes: [],
    boxes: [],
    pickers: [],
    boxAnswers: [],
    pickerAnswers: [],
    openPickers: new Set(),
    pickerOpen: (window) => shell.openPickers.has(window),
    requests: new Map(),
    queries: new Map(),
    onRequest(channel, handler) {
      // A second registration on the same channel replaces the first.
      shell.requests.set(channel, handler);
    },
    onQuery(name, handler) {
      shell.queries.set(name, handler);
    },
    push(window, channel, message) {
      // The clone keeps the message as it was when pushed, even if the caller changes the object
      // later. It also throws for content that cannot be cloned, such as functions.
      shell.pushes.push({ window, channel, message: structuredClone(message) });
      const kind = (message as { transferType?: unknown } | null)?.transferType;
      // A message with `transferType` 3 pushed to "main" on channel "x" is noted as "push main x
      // 3"; without that field the line ends after the channel.
      events.push(`push ${window} ${channel}${kind === undefined ? "" : ` ${String(kind)}`}`);
    },
    async showMessageBox(window, request): Promise<MessageBoxAnswer> {
      shell.boxes.push({ window, request });
      events.push(`box ${request.title}`);
      return { response: shell.boxAnswers.shift() ?? 0 };
    },
    async showFilePicker(window, request): Promise<FilePickerAnswer> {
      shell.pickers.push({ window, request });
      events.push(`picker ${request.kind} ${window}`);
      const answer = shell.pickerAnswers.shift() ?? { canceled: true, filePaths: [] };
      // Thrown after the request was recorded, so a test can still inspect it.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    pageAddress: (window) => `http://127.0.0.1:4000/${window}.html?token=secret-token`,
    async send(channel, message, from = "main") {
      const handler = shell.requests.get(channel);
      // An unregistered channel fails the test instead of passing silently.
      if (!handler) throw new Error(`no handler on ${channel}`);
      await handler(message, from);
    },
    async call(name, args = [], from = "main") {
      const handler = shell.queries.get(name);
      if (!handler) throw new Error(`no query ${name}`);
      // The arguments go over as one array, the form in which the `ControllerQueries` dialog
      // methods take them.
      return handler(args, from);
    },
  };
  return shell;
}
