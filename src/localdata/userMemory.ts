// Places the student made on this device belong to that student: each entry's key starts with the
// signed-in user's id, so the next student on a shared phone finds none of them.
import { type DeviceMemory, type DeviceMemoryOptions, deviceMemory } from "./deviceMemory";
import { getData, USER_ID } from "./localdata";

/** The memory of the signed-in user, or null when nobody is signed in (nothing is kept then). */
export async function userMemory<V>(
  options: Omit<DeviceMemoryOptions<V>, "prefix">,
): Promise<DeviceMemory<V> | null> {
  const user = await getData(USER_ID).catch(() => null);
  if (user === null || user === "") return null;
  // Escaped, so one id is never the start of another's keys ("4:" against "4:2:...").
  return deviceMemory({ ...options, prefix: `${encodeURIComponent(user)}:` });
}
