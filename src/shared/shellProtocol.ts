// Frames between a page and the controlling process over the page's WebSocket, msgpack-encoded.

import { Decoder, Encoder } from "@msgpack/msgpack";
import {
  checkFrameBytes,
  FRAME_TOO_DEEP,
  FRAME_TOO_LARGE,
  FrameLimitError,
  MAX_FRAME_BYTES,
  MAX_FRAME_DEPTH,
  MAX_FRAME_ENTRIES,
} from "./frameLimits.ts";

/** Page → controller: an awaited call; the controller answers with the same id. */
export interface CallFrame {
  kind: "call";
  id: number;
  method: string;
  args: unknown[];
}

/** Controller → page: the answer of a call. */
export interface AnswerFrame {
  kind: "answer";
  id: number;
  result?: unknown;
  error?: string;
}

/** Page → controller: a fire-and-forget request on a named channel. */
export interface SendFrame {
  kind: "send";
  channel: string;
  message: unknown;
}

/** Controller → page: a push on a named channel. */
export interface PushFrame {
  kind: "push";
  channel: string;
  message: unknown;
}

/** Both ways: a message on a named broadcast channel, relayed by the hub. */
export interface PostFrame {
  kind: "post";
  name: string;
  data: unknown;
}

/** Page → controller: the broadcast channel names the page starts or stops listening on. */
export interface ListenFrame {
  kind: "listen" | "unlisten";
  names: string[];
}

export type PageFrame = CallFrame | SendFrame | PostFrame | ListenFrame;
export type ControllerFrame = AnswerFrame | PushFrame | PostFrame;

/** Push channel of dialog requests; the page answers with the `DIALOG_ANSWER_METHOD` call. */
export const DIALOG_PUSH_CHANNEL = "ShellDialog";
export const DIALOG_ANSWER_METHOD = "dialogAnswer";

/** Push to a page that is refused because its window already has one; the message is the text to show. */
export const PAGE_REFUSED_CHANNEL = "ShellPageRefused";

/** Built-in calls of the pickers. */
export const LIST_FOLDER_METHOD = "listFolder";
export const HOME_FOLDER_METHOD = "homeFolder";
export const PATH_EXISTS_METHOD = "pathExists";

/** Path of the WebSocket endpoint. */
export const SOCKET_PATH = "/socket";

/** Query parameters of page addresses. */
export const TOKEN_PARAMETER = "token";
export const WINDOW_PARAMETER = "window";

/** Id of the JSON script element that carries the values a page needs at once. */
export const PAGE_GLOBALS_ELEMENT_ID = "lumvik-page-globals";

export interface FolderEntry {
  name: string;
  isFolder: boolean;
}

/** A dialog request as pushed to the page. */
export interface DialogPush<R = unknown> {
  id: number;
  request: R;
}

const encoder = new Encoder({ ignoreUndefined: true, maxDepth: MAX_FRAME_DEPTH });
const decoder = new Decoder({
  maxStrLength: MAX_FRAME_BYTES,
  maxBinLength: MAX_FRAME_BYTES,
  maxExtLength: MAX_FRAME_BYTES,
  maxArrayLength: MAX_FRAME_ENTRIES,
  maxMapLength: MAX_FRAME_ENTRIES,
});

/** The frame's bytes; throws when the other side would refuse them (too deep or too large). */
export function encodeFrame(frame: PageFrame | ControllerFrame): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = encoder.encode(frame);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith("Too deep"))
      throw new FrameLimitError(FRAME_TOO_DEEP);
    throw error;
  }
  if (bytes.length > MAX_FRAME_BYTES) throw new FrameLimitError(FRAME_TOO_LARGE);
  return bytes;
}

/** A plain view, so byte arrays inside come out as Uint8Array and not as the Buffer of the socket. */
export function frameBytes(bytes: ArrayBuffer | Uint8Array): Uint8Array {
  return bytes instanceof Uint8Array
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}

/** Decodes a frame whose bytes keep every limit; throws `FrameLimitError` before decoding anything else. */
export function decodeFrame(bytes: ArrayBuffer | Uint8Array): unknown {
  const view = frameBytes(bytes);
  checkFrameBytes(view);
  return decoder.decode(view);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks the shape of a frame from a page; undefined for anything else. */
export function asPageFrame(value: unknown): PageFrame | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.kind) {
    case "call":
      return Number.isInteger(value.id) && typeof value.method === "string" && Array.isArray(value.args)
        ? (value as unknown as CallFrame)
        : undefined;
    case "send":
      return typeof value.channel === "string"
        ? ({ ...value, message: value.message } as SendFrame)
        : undefined;
    case "post":
      return typeof value.name === "string" ? ({ ...value, data: value.data } as PostFrame) : undefined;
    case "listen":
    case "unlisten":
      return Array.isArray(value.names) && value.names.every((n) => typeof n === "string")
        ? (value as unknown as ListenFrame)
        : undefined;
    default:
      return undefined;
  }
}

/** Checks the shape of a frame from the controller; undefined for anything else. */
export function asControllerFrame(value: unknown): ControllerFrame | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.kind) {
    case "answer":
      return Number.isInteger(value.id) ? (value as unknown as AnswerFrame) : undefined;
    case "push":
      return typeof value.channel === "string"
        ? ({ ...value, message: value.message } as PushFrame)
        : undefined;
    case "post":
      return typeof value.name === "string" ? ({ ...value, data: value.data } as PostFrame) : undefined;
    default:
      return undefined;
  }
}
