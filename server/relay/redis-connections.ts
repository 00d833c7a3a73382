import { randomBytes } from 'node:crypto';
import { checkRedisUrl, connect, heldCounts, PREFIX, type BrokerOptions } from './redis.ts';

// An account's connections counted over Redis, so that its cap holds for all nodes together and not once per
// node: a hash per account of node → connections, and a key per node that lapses when the node is gone, its
// connections then counted no more.

/** The authenticated connections of accounts, counted across the nodes. */
export interface ConnectionCounts {
  /** Counts a connection of the account if it holds fewer than `cap` on all nodes together; answers whether it did. */
  admit(userId: string, cap: number): Promise<boolean>;
  /** An admitted connection of the account is gone. */
  release(userId: string): void;
}

// Counts one more connection of this node (ARGV[1]) unless the live nodes hold the cap (ARGV[2]) already; the
// counts of nodes whose key (ARGV[3] .. node) lapsed are dropped on the way.
const ADMIT = `local total = 0
local fields = redis.call('HGETALL', KEYS[1])
for i = 1, #fields, 2 do
  local node = fields[i]
  if node == ARGV[1] or redis.call('EXISTS', ARGV[3] .. node) == 1 then total = total + tonumber(fields[i + 1])
  else redis.call('HDEL', KEYS[1], node) end
end
if total >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
return 1`;

/** How long an admission waits for the broker before this node's own count answers instead. */
const ADMIT_MS = 2000;

/**
 * Connection counts in Redis, shared by every node. While the broker does not answer, a node admits by its own
 * count alone, so that a device never waits long on an absent broker; once it is back, the node's counts are
 * written again.
 */
export function redisConnectionCounts(
  url: string,
  node = randomBytes(8).toString('hex'),
  options: BrokerOptions = {},
): ConnectionCounts & { close(): Promise<void> } {
  const log = options.log ?? ((line) => console.warn(line));
  const client = connect(checkRedisUrl(url), 'vorlin-connections', log);
  const nodePrefix = `${PREFIX}connections-node:`;
  const accountKey = (userId: string): string => `${PREFIX}connections:${userId}`;
  const counts = heldCounts(client, node, `${nodePrefix}${node}`);
  return {
    async admit(userId, cap) {
      const k = accountKey(userId);
      const shared = client.eval(ADMIT, 1, k, node, cap, nodePrefix).then(
        (n) => Number(n) === 1,
        () => null,
      );
      let timeout: ReturnType<typeof setTimeout> | undefined;
      const away = new Promise<null>((r) => (timeout = setTimeout(() => r(null), ADMIT_MS)));
      const answer = await Promise.race([shared, away]);
      clearTimeout(timeout);
      if (answer !== null) {
        if (answer) counts.add(k, true);
        return answer;
      }
      const admitted = counts.of(k) < cap;
      if (admitted) counts.add(k, true);
      // Once the broker answers (counted there or not), it holds what this node holds.
      void shared.then(() => counts.rewrite(k));
      return admitted;
    },
    release: (userId) => counts.drop(accountKey(userId)),
    close: () => counts.close(),
  };
}
