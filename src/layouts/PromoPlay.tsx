import { AppBar } from "../res/AppBar";

// Placeholder until the screen lands.
export function PromoPlay(_props: { url: string }) {
  return <AppBar title="PromoPlay" />;
}
