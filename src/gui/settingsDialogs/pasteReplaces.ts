import type { ClipboardEvent } from "react";

/** A paste handler that replaces the field's whole content by the pasted text, whatever was selected. */
export function pasteReplaces(setText: (text: string) => void) {
  return (event: ClipboardEvent<HTMLInputElement | HTMLTextAreaElement | HTMLDivElement>) => {
    event.preventDefault();
    setText(event.clipboardData.getData("text/plain"));
  };
}
