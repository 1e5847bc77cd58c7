// The look of the window's fixed-width columns at its left (device list, side panel).
export const columnStyle = (width: number) => ({
  width,
  minWidth: width,
  display: "flex",
  flexDirection: "column",
  borderRight: 1,
  borderColor: "divider",
  bgcolor: "background.paper",
  minHeight: 0,
});
