// Chromium 107 (the oldest Android System WebView the app supports) keeps a failed module fetch for
// the rest of the run: importing that address again fails at once, without a request, so neither
// "Try again" nor the return of the connection could bring back code whose download failed once.
// After a failure the next attempt imports the same file under an address the engine has not seen:
// a query on it. The module never ran under its first address, so no code runs twice.

/** The script a failed dynamic import names (Chromium, Firefox: "...module: <url>"), or null. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\s([a-z][a-z0-9+.-]*:\/\/\S+?\.m?js)(?:\?\S*)?$/i.exec(message.trim());
  return match?.[1] ?? null;
}

const importUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * One import site that can be tried again: the first attempt runs `load` (the bundler's import,
 * with its preloads); once that failed on a script the engine named, later attempts import that
 * script under a fresh address. A failure that names none (Safari's, a style sheet's) runs `load`
 * again, which such engines fetch anew.
 */
export function retryableImport<T>(
  load: () => Promise<T>,
  importAgain: (url: string) => Promise<unknown> = importUrl,
): () => Promise<T> {
  let failed: string | null = null;
  let retries = 0;
  return () => {
    const attempt = failed === null ? load() : (importAgain(`${failed}?retry=${++retries}`) as Promise<T>);
    return attempt.catch((error: unknown) => {
      failed ??= failedModuleUrl(error);
      throw error;
    });
  };
}
