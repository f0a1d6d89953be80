export const SESSION_ALPHABET = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";

// Bytes at or above this are redrawn, so every character is equally likely (no modulo bias).
const LIMIT = 256 - (256 % SESSION_ALPHABET.length);

function run(length: number): string {
  let out = "";
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < LIMIT && out.length < length) out += SESSION_ALPHABET[byte % SESSION_ALPHABET.length];
    }
  }
  return out;
}

/** A fresh code per login or signup attempt: two random runs of 50 joined by "_" (101 characters). */
export function generateSessionCode(): string {
  return `${run(50)}_${run(50)}`;
}
