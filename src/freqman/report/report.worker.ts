// The report thread: builds one PDF per message and sends its bytes back.
import { buildReportJob } from "./reportPdf.ts";
import type { ReportJob, ReportReply } from "./reportThread.ts";

const scope = self as unknown as {
  onmessage: ((event: { data: ReportJob }) => void) | null;
  postMessage(message: ReportReply, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  const reply = buildReportJob(data);
  scope.postMessage(reply, reply.ok ? [reply.bytes.buffer as ArrayBuffer] : []);
};
