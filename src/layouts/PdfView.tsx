import type { Videos } from "../models/Videos";
import { AppBar } from "../res/AppBar";

// Placeholder until the screen lands.
export function PdfView(_props: { item: Videos }) {
  return <AppBar title="PdfView" />;
}
