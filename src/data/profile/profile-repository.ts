import { EventStream } from '../messaging/event-stream.ts';
import type { Profile } from '../messaging/repository.ts';

/** Profiles of other users; the profile subsystem adds its operations. */
export abstract class ProfileRepository {
  /** User ids whose profile changed. */
  abstract get changes(): EventStream<string>;
  abstract dispose(): void;
}

/** The profile repository without an account. */
export class FakeProfileRepository extends ProfileRepository {
  readonly profiles = new Map<string, Profile>();
  readonly changes = new EventStream<string>();

  constructor(readonly ownUserId: string) {
    super();
  }

  dispose(): void {
    this.changes.close();
  }
}

/** Profiles over the messaging repository's Messenger; the profile subsystem adds its operations. */
export class CoreProfileRepository extends ProfileRepository {
  readonly changes = new EventStream<string>();
  disposed = false;

  constructor(readonly ready: Promise<unknown>) {
    super();
    ready.catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    this.changes.close();
  }
}
