import { provider } from '../../core/state/index.ts';
import { profileKeySuffixProvider, secureValuesProvider, type SecureValues } from './stores.ts';

/** The device token: an opaque text issued at registration, recovery or linking. */
export abstract class TokenStore {
  abstract read(): Promise<string | undefined>;
  abstract write(token: string): Promise<void>;
  abstract delete(): Promise<void>;
}

/** Keeps the token in the platform secure store under "device_token" and the profile suffix. */
export class SecureTokenStore extends TokenStore {
  readonly key: string;

  constructor(
    private readonly store: SecureValues,
    profileKeySuffix: string,
  ) {
    super();
    this.key = `device_token${profileKeySuffix}`;
  }

  read(): Promise<string | undefined> {
    return this.store.read(this.key);
  }

  write(token: string): Promise<void> {
    return this.store.write(this.key, token);
  }

  delete(): Promise<void> {
    return this.store.delete(this.key);
  }
}

export const tokenStoreProvider = provider<TokenStore>(
  (ref) => new SecureTokenStore(ref.read(secureValuesProvider), ref.read(profileKeySuffixProvider)),
  { name: 'tokenStoreProvider' },
);
