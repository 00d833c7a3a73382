// Map tiles through our own server, where its operator set a tile source: the browser never asks a tile
// service itself. Tiles are fetched with the device token and handed to the map as object URLs; a server
// without tiles, or a tile that fails, leaves the drawn map alone.
import { provider } from '../../core/state/index.ts';
import { serverUrlProvider } from '../../core/server/server-url.ts';
import { PATHS } from '../../../protocol/index.ts';
import { tokenStoreProvider } from '../accounts/token-store.ts';

export interface MapTileSource {
  /** An object URL of the zoom-15 tile, or undefined when there is none. */
  tile(col: number, row: number): Promise<string | undefined>;
}

const KEPT = 200;

export class ServerMapTiles implements MapTileSource {
  private available: Promise<boolean> | undefined;
  private readonly tiles = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly serverUrl: () => string,
    private readonly token: () => Promise<string | undefined>,
    private readonly doFetch: typeof fetch = (...a) => fetch(...a),
  ) {}

  private offered(): Promise<boolean> {
    this.available ??= this.doFetch(`${this.base()}${PATHS.tileInfo}`)
      .then(async (r) => r.ok && ((await r.json()) as { available?: unknown }).available === true)
      .catch(() => false);
    return this.available;
  }

  private base(): string {
    return this.serverUrl().replace(/\/+$/, '');
  }

  tile(col: number, row: number): Promise<string | undefined> {
    const key = `15/${col}/${row}`;
    let t = this.tiles.get(key);
    if (!t) {
      t = this.fetchTile(key);
      this.tiles.set(key, t);
      // Failed tiles are asked for again next time; the oldest kept ones go once there are enough.
      void t.then((url) => url === undefined && this.tiles.delete(key));
      while (this.tiles.size > KEPT) {
        const [oldest, url] = this.tiles.entries().next().value!;
        this.tiles.delete(oldest);
        void url.then((u) => u && URL.revokeObjectURL(u));
      }
    }
    return t;
  }

  private async fetchTile(key: string): Promise<string | undefined> {
    try {
      if (!(await this.offered())) return undefined;
      const token = await this.token();
      if (!token) return undefined;
      const r = await this.doFetch(`${this.base()}${PATHS.tiles}${key}.png`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (!r.ok) return undefined;
      return URL.createObjectURL(await r.blob());
    } catch {
      return undefined;
    }
  }
}

export const mapTileSourceProvider = provider<MapTileSource>(
  (ref) =>
    new ServerMapTiles(
      () => ref.read(serverUrlProvider),
      () => ref.read(tokenStoreProvider).read(),
    ),
  { name: 'mapTileSourceProvider' },
);
