// The look the view's three areas share: a dark panel with a thin border.
export const VIEW_PANEL = {
  display: "flex",
  flexDirection: "column",
  minHeight: 0,
  bgcolor: "background.paper",
  border: 1,
  borderColor: "divider",
  borderRadius: 1,
} as const;
