// Users' profiles: the name, about line, small avatar and photo gallery; the own gallery and about line are
// changed here. Over the core, or in memory for the demo.
import * as devices from '../../bridge/areas/devices.ts';
import { CoreProfilePhotoInput, MessengerError, type Messenger } from '../../bridge/loader.ts';
import { EventStream } from '../messaging/event-stream.ts';
import { ChatChanged, type MessagingEvent } from '../messaging/events.ts';

export interface ProfilePhoto {
  readonly id: string;
  /** 0 or less when unknown. */
  readonly width: number;
  readonly height: number;
  readonly tiny?: Uint8Array;
  /** The local file, when this device has it. */
  readonly path?: string;
}

export interface UserProfile {
  readonly userId: string;
  readonly name?: string;
  readonly handle?: string;
  readonly phone?: string;
  readonly about?: string;
  readonly avatar?: Uint8Array;
  readonly photos: readonly ProfilePhoto[];
  readonly bot: boolean;
  /** The picture shown is the user's own local photo for this person. */
  readonly customPhotoShown: boolean;
  /** A local photo for this person exists. */
  readonly hasCustomPhoto: boolean;
}

/** One entry of a new gallery: a kept photo by id, or a new one by its local file. */
export interface ProfilePhotoInput {
  readonly keepId?: string;
  readonly file?: string;
  readonly width: number;
  readonly height: number;
  readonly tiny?: Uint8Array;
}

export type ProfileErrorKind = 'invalid' | 'network' | 'notFound' | 'notImplemented';

export class ProfileError extends Error {
  override readonly name = 'ProfileError';
  constructor(
    readonly kind: ProfileErrorKind,
    message = '',
  ) {
    super(message);
  }
  override toString(): string {
    return `ProfileError(${this.kind}${this.message === '' ? '' : `: ${this.message}`})`;
  }
}

/** The core's failures as profile errors. */
export function profileErrorOf(e: unknown): ProfileError {
  if (e instanceof ProfileError) return e;
  if (e instanceof MessengerError) {
    const kind: ProfileErrorKind =
      e.kind === 'network' || e.kind === 'closed'
        ? 'network'
        : e.kind === 'notFound'
          ? 'notFound'
          : e.message.includes('not implemented')
            ? 'notImplemented'
            : 'invalid';
    return new ProfileError(kind, e.message);
  }
  return new ProfileError('network', String(e));
}

export abstract class ProfileRepository {
  /** User ids whose profile changed. */
  abstract get changes(): EventStream<string>;
  /** No id (or the own one): the own profile. */
  abstract profile(userId?: string): Promise<UserProfile>;
  abstract setPhotos(photos: readonly ProfilePhotoInput[], avatar: Uint8Array | undefined): Promise<UserProfile>;
  abstract setAbout(text: string): Promise<void>;
  abstract refreshProfile(userId?: string): Promise<void>;
  abstract photoPath(userId: string | undefined, photoId: string): Promise<string>;
  abstract dispose(): void;
}

const MAX_PHOTOS = 10;
const MAX_TINY = 512;

/** The about line as it is kept: white space folded, at most 140 characters, none when empty. */
export function foldAbout(text: string): string | undefined {
  const folded = text.replace(/\s+/g, ' ').trim();
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const cut = [...seg.segment(folded)]
    .slice(0, 140)
    .map((g) => g.segment)
    .join('');
  return cut === '' ? undefined : cut;
}

const hexId = () =>
  [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');

/** The profile repository without an account. */
export class FakeProfileRepository extends ProfileRepository {
  /** The own profile under "". */
  readonly profiles = new Map<string, UserProfile>();
  readonly paths = new Map<string, string>();
  readonly refreshed: (string | undefined)[] = [];
  readonly asked: string[] = [];
  readonly changes = new EventStream<string>();

  constructor(readonly ownUserId: string) {
    super();
  }

  private key(userId: string | undefined): string {
    return userId === undefined || userId === this.ownUserId ? '' : userId;
  }

  profile(userId?: string): Promise<UserProfile> {
    const k = this.key(userId);
    const p = this.profiles.get(k);
    if (p) return Promise.resolve(p);
    if (k !== '') return Promise.reject(new ProfileError('notFound', 'unknown user'));
    return Promise.resolve({
      userId: this.ownUserId,
      photos: [],
      bot: false,
      customPhotoShown: false,
      hasCustomPhoto: false,
    });
  }

  async setAbout(text: string): Promise<void> {
    const own = await this.profile();
    const about = foldAbout(text);
    const { about: _old, ...rest } = own;
    this.profiles.set('', about === undefined ? rest : { ...rest, about });
    this.changes.add(this.ownUserId);
  }

  async setPhotos(inputs: readonly ProfilePhotoInput[], avatar: Uint8Array | undefined): Promise<UserProfile> {
    if (inputs.length > MAX_PHOTOS) throw new ProfileError('invalid', 'too many photos');
    if (inputs.length > 0 && !avatar?.length) throw new ProfileError('invalid', 'avatar required');
    const own = await this.profile();
    const photos: ProfilePhoto[] = [];
    for (const i of inputs) {
      if ((i.keepId === undefined) === (i.file === undefined)) throw new ProfileError('invalid', 'keep or file');
      if (i.keepId !== undefined) {
        const kept = own.photos.find((p) => p.id === i.keepId);
        if (!kept) throw new ProfileError('notFound', 'no such photo');
        photos.push(kept);
      } else {
        const id = hexId();
        this.paths.set(id, i.file!);
        photos.push({
          id,
          width: i.width,
          height: i.height,
          path: i.file!,
          ...(i.tiny && i.tiny.length <= MAX_TINY ? { tiny: i.tiny } : {}),
        });
      }
    }
    const { avatar: _a, ...rest } = own;
    const next: UserProfile = { ...rest, photos, ...(photos.length > 0 && avatar ? { avatar } : {}) };
    this.profiles.set('', next);
    this.changes.add(this.ownUserId);
    return next;
  }

  refreshProfile(userId?: string): Promise<void> {
    this.refreshed.push(userId);
    return Promise.resolve();
  }

  async photoPath(userId: string | undefined, photoId: string): Promise<string> {
    const p = await this.profile(userId);
    if (!p.photos.some((x) => x.id === photoId)) throw new ProfileError('notFound', 'no such photo');
    this.asked.push(photoId);
    return this.paths.get(photoId) ?? `fake://${photoId}`;
  }

  dispose(): void {
    this.changes.close();
  }
}

const opt = <T>(v: T | null | undefined): T | undefined => v ?? undefined;

/** Profiles over the messaging repository's Messenger. */
export class CoreProfileRepository extends ProfileRepository {
  readonly changes = new EventStream<string>();
  disposed = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    readonly ready: Promise<Messenger>,
    events?: EventStream<MessagingEvent>,
  ) {
    super();
    ready.catch(() => {});
    // A one-to-one chat that changed may carry its peer's new profile.
    this.unsubscribe = events?.subscribe((ev) => {
      if (ev instanceof ChatChanged && ev.chatId !== '' && !ev.chatId.startsWith('g:')) this.changes.add(ev.chatId);
    });
  }

  private async guard<T>(run: (m: Messenger) => Promise<T>): Promise<T> {
    try {
      return await run(await this.ready);
    } catch (e) {
      throw profileErrorOf(e);
    }
  }

  profile(userId?: string): Promise<UserProfile> {
    return this.guard(async (m) => {
      const p = await devices.profileOf(m, userId ?? null);
      return {
        userId: p.userId,
        ...(p.text2 ? { name: p.text2 } : {}),
        ...(p.text3 ? { handle: p.text3 } : {}),
        ...(p.text4 ? { phone: p.text4 } : {}),
        ...(p.about ? { about: p.about } : {}),
        ...(p.avatar?.length ? { avatar: p.avatar } : {}),
        photos: p.photos.map((x) => ({
          id: x.id,
          width: x.width,
          height: x.height,
          ...(x.thumbnail ? { tiny: x.thumbnail } : {}),
          ...(x.path ? { path: x.path } : {}),
        })),
        bot: p.flag9,
        customPhotoShown: p.flag10,
        hasCustomPhoto: p.flag11,
      };
    });
  }

  async setPhotos(inputs: readonly ProfilePhotoInput[], avatar: Uint8Array | undefined): Promise<UserProfile> {
    await this.guard((m) =>
      devices.updateProfile(
        m,
        inputs.map(
          (i) =>
            new CoreProfilePhotoInput({
              keepId: opt(i.keepId) ?? null,
              path: opt(i.file) ?? null,
              width: i.width,
              height: i.height,
              thumbnail: opt(i.tiny) ?? null,
            }),
        ),
        avatar ?? null,
      ),
    );
    const own = await this.profile();
    this.changes.add(own.userId);
    return own;
  }

  async setAbout(text: string): Promise<void> {
    await this.guard((m) => devices.setAbout(m, text));
    this.changes.add((await this.profile()).userId);
  }

  refreshProfile(userId?: string): Promise<void> {
    return this.guard((m) => devices.refreshProfile(m, userId ?? null));
  }

  photoPath(userId: string | undefined, photoId: string): Promise<string> {
    return this.guard((m) => devices.photoPath(m, userId ?? null, photoId));
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.changes.close();
  }
}
