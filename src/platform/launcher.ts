import { Capacitor } from "@capacitor/core";
import { log } from "./log";

// Only these kinds of address leave the app; anything else (javascript:, data:, file:, intent:) is refused.
const ALLOWED_SCHEMES = new Set(["http:", "https:", "whatsapp:", "mailto:", "tel:"]);

export function canOpen(address: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens an address outside the app with the system's default handler. An address that cannot be
 * opened only reaches the diagnostic log; the student sees nothing.
 */
export async function launchUrl(address: string): Promise<void> {
  try {
    if (!canOpen(address)) throw new Error(`Could not launch ${address}`);
    if (Capacitor.isNativePlatform()) {
      const { AppLauncher } = await import("@capacitor/app-launcher");
      const { value } = await AppLauncher.canOpenUrl({ url: address });
      if (!value) throw new Error(`Could not launch ${address}`);
      await AppLauncher.openUrl({ url: address });
      return;
    }
    const opened = window.open(address, "_blank", "noopener,noreferrer");
    // With noopener the browser returns null even on success, so only an exception counts as failure.
    void opened;
  } catch (error) {
    log(error instanceof Error ? error.message : `Could not launch ${address}`);
  }
}
