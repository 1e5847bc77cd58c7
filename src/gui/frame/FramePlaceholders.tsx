// Where the views of the frame go until they are built: each keeps its place in the layout.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTranslate } from "../../shared/pageFunctions/TranslatorContext.tsx";

export function ViewPlaceholder({ title, testId }: { title: string; testId: string }) {
  const t = useTranslate();
  return (
    <Box data-testid={testId} sx={{ height: "100%", display: "grid", placeItems: "center" }}>
      <Typography variant="h6" color="text.secondary">
        {t(title)}
      </Typography>
    </Box>
  );
}
