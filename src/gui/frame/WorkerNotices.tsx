// The worker's notices, stacked at the bottom right above the status bar until the user closes them.
import Alert from "@mui/material/Alert";
import Stack from "@mui/material/Stack";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";
import { useObservable } from "../../shared/pageFunctions/useObservable.ts";
import { useMainWindow } from "./MainWindowContext.tsx";
import type { WorkerNoticeBoard } from "./workerNoticeBoard.ts";

export function WorkerNoticeStack({ board }: { board: WorkerNoticeBoard }) {
  const t = useTranslate();
  const notices = useObservable(board.shown);
  if (notices.length === 0) return null;
  return (
    <Stack
      spacing={1}
      sx={{
        position: "fixed",
        right: 12,
        bottom: 40,
        width: 460,
        maxWidth: "calc(100% - 24px)",
        // Above the frame, below dialogs: a notice never covers the buttons of an open dialog.
        zIndex: 1250,
      }}
    >
      {notices.map((notice) => (
        <Alert
          key={notice.id}
          data-testid="worker-notice"
          severity="warning"
          variant="filled"
          closeText={t("translation:Close")}
          onClose={() => board.dismiss(notice.id)}
          sx={{ py: 0.25, fontSize: 13, lineHeight: 1.4, boxShadow: 4 }}
        >
          {t(notice.text, notice.values)}
        </Alert>
      ))}
    </Stack>
  );
}

export function WorkerNotices() {
  return <WorkerNoticeStack board={useMainWindow().controller.workerNotices} />;
}
