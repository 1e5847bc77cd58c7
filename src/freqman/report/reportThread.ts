// Builds the report's PDF on a thread of its own, so a long plan never holds up the page; tests and a
// page without workers build it in place.
import type { ReportContent } from "./reportContent.ts";
import type { ReportPdf } from "./reportPdf.ts";

export interface ReportJob {
  content: ReportContent;
  logo: Uint8Array | undefined;
}

export type ReportReply = ({ ok: true } & ReportPdf) | { ok: false; message: string };

/** What the builder needs of a Web Worker. */
export interface ReportThread {
  postMessage(job: ReportJob): void;
  onmessage: ((event: { data: ReportReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

export type ReportBuilder = (content: ReportContent, logo: Uint8Array | undefined) => Promise<ReportPdf>;

export const REPORT_THREAD_FAILED = "The report thread stopped";

/** The PDF library loads only when a report is built. */
export const inPageReportBuilder: ReportBuilder = async (content, logo) => {
  const { buildReportJob } = await import("./reportPdf.ts");
  const reply = buildReportJob({ content, logo });
  if (!reply.ok) throw new Error(reply.message);
  return reply;
};

/** One thread per report, ended when its answer is in. */
export function threadReportBuilder(makeThread: () => ReportThread): ReportBuilder {
  return (content, logo) =>
    new Promise<ReportPdf>((resolve, reject) => {
      const thread = makeThread();
      thread.onmessage = ({ data }) => {
        thread.terminate();
        if (data.ok) resolve({ bytes: data.bytes, replaced: data.replaced });
        else reject(new Error(data.message));
      };
      thread.onerror = (event) => {
        thread.terminate();
        const message = (event as { message?: unknown } | undefined)?.message;
        reject(
          new Error(
            typeof message === "string" && message
              ? `${REPORT_THREAD_FAILED}: ${message}`
              : REPORT_THREAD_FAILED,
          ),
        );
      };
      thread.postMessage({ content, logo });
    });
}
