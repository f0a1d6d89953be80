import { decodedObject } from "./envelope";
import type { Outcome } from "./request";

/**
 * Why an answer gives a screen nothing to show:
 * - "noAnswer": no readable answer came (offline, time-out, a body that is not a JSON object);
 *   another try may work, and the connection's return makes one;
 * - "signedOut": the session has ended or is unknown to the service (401, or no token stored);
 * - "serviceFault": the service failed on its side (5xx); another try may work, later;
 * - "refused": the service said no (404, 403, another status, a refusing envelope, an impossible
 *   id): the screen's own "nothing found" text, and no try would change it.
 */
export type Failure = "noAnswer" | "signedOut" | "serviceFault" | "refused";

/** The failure of a refusal by HTTP status. */
function byStatus(status: number | null): Failure {
  if (status === 401) return "signedOut";
  if (status !== null && status >= 500) return "serviceFault";
  return "refused";
}

/**
 * What an outcome means for the screen that asked: null for a good answer (an envelope with
 * `status` 200), else its failure. A refusal's own envelope (the endpoints that return the body
 * whatever the status) does not change what its HTTP status says.
 */
export function failureOf(outcome: Outcome): Failure | null {
  switch (outcome.kind) {
    case "noAnswer":
      return "noAnswer";
    case "noSession":
      return "signedOut";
    case "badParameter":
      return "refused";
    case "refused":
      return byStatus(outcome.status);
    case "answer": {
      // Not a JSON object (a captive portal's page): nothing came from the service.
      const answer = decodedObject(outcome.text);
      if (answer === null) return "noAnswer";
      // Only the number 200 is success; a text "200" or no status at all is a refusing envelope.
      return answer.status === 200 ? null : "refused";
    }
  }
}
