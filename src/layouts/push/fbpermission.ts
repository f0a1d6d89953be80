import { saveFbTokenApi } from "../../apis/saveFbTokenApi";
import { log } from "../../platform/log";
import { type MessagingPort, messaging, type PushMessage } from "../../platform/messaging";

export const PUSH_TOPIC = "VideoPublish";

// Ports that already have the opened-message listener: every dashboard reruns the set-up, and
// without this each one would add a listener and log every opened notification once more.
const listening = new WeakSet<MessagingPort>();
// Ports already asked for the message that started the app: it is logged once per run, not once
// per dashboard.
const askedInitial = new WeakSet<MessagingPort>();

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Writes an opened notification to the diagnostic log: title, body (null when absent), data. */
export async function handle_fbmessage(message: PushMessage): Promise<void> {
  log(message.notification?.title ?? null);
  log(message.notification?.body ?? null);
  log(message.data);
}

/**
 * The push set-up the dashboard starts and does not wait for. Only initialising, the permission
 * request and the token are awaited; a failure in one of them stops the set-up and is only logged.
 */
export async function fbpermission(port: MessagingPort = messaging()): Promise<void> {
  let status: string;
  let token: string | null;
  try {
    await port.initialise();
    // The port itself is the messaging instance of the default application.
    status = await port.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    token = await port.getToken();
  } catch (error) {
    log(`fbpermission stopped: ${errorText(error)}`);
    return;
  }

  // Only a grant is logged as one: a refusal (or no permission service) says what it was.
  log(
    status === "granted"
      ? `User granted permission: ${status}`
      : `Notification permission not granted: ${status}`,
  );

  port.subscribeToTopic(PUSH_TOPIC).catch((error: unknown) => {
    log(`subscribeToTopic failed: ${errorText(error)}`);
  });

  // The outcome is not read; the request helper logs its own status line.
  void saveFbTokenApi({ fcm_token: token ?? null });

  port.setForegroundOptions({ alert: true, badge: true, sound: true }).catch((error: unknown) => {
    log(`setForegroundOptions failed: ${errorText(error)}`);
  });

  if (!askedInitial.has(port)) {
    askedInitial.add(port);
    port
      .getInitialMessage()
      .then((message) => {
        if (message !== null) void handle_fbmessage(message);
      })
      .catch((error: unknown) => {
        log(`getInitialMessage failed: ${errorText(error)}`);
      });
  }

  if (!listening.has(port)) {
    listening.add(port);
    port.onMessageOpened((message) => void handle_fbmessage(message));
  }
}
