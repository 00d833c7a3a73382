// Names made of a user id and a device number (map keys, topics), each made once and then reused. The maps
// on a message's path look a device up several times, by keys built afresh each time: each such string had
// to be joined, flattened and hashed, and compared letter by letter with the key in the map, where the
// same string comes back hashed already and equal at a glance.

/** Users whose names are kept at most; past them all are forgotten, and made again as they are asked for. */
export const NAMED_USERS_MAX = 100_000;

/** `make`, answering the same string for the same user and device each time. */
export function reusedNames(
  make: (userId: string, deviceId: number) => string,
  maxUsers = NAMED_USERS_MAX,
): (userId: string, deviceId: number) => string {
  let byUser = new Map<string, Map<number, string>>();
  return (userId, deviceId) => {
    let names = byUser.get(userId);
    if (!names) {
      if (byUser.size >= maxUsers) byUser = new Map();
      byUser.set(userId, (names = new Map()));
    }
    let name = names.get(deviceId);
    if (name === undefined) names.set(deviceId, (name = make(userId, deviceId)));
    return name;
  };
}

/** `make`, answering the same string for the same user each time. */
export function reusedUserNames(
  make: (userId: string) => string,
  maxUsers = NAMED_USERS_MAX,
): (userId: string) => string {
  let names = new Map<string, string>();
  return (userId) => {
    let name = names.get(userId);
    if (name === undefined) {
      if (names.size >= maxUsers) names = new Map();
      names.set(userId, (name = make(userId)));
    }
    return name;
  };
}
