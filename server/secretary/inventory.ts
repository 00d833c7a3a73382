// The shape of an AI inventory report: which kind of outside model provider an account uses, never a key.

export interface InventoryReport {
  readonly source: string;
  readonly app: string;
  readonly platform: string;
  readonly items: readonly {
    provider: string;
    via: string;
    plan: string;
    state: string;
    models?: number;
  }[];
}

const WORD = /^[a-z0-9_.+-]{1,40}$/i;

function word(v: unknown, what: string): string {
  if (typeof v !== 'string' || !WORD.test(v)) throw new RangeError(`${what} must be a short word`);
  return v;
}

/** The report as the app sends it; anything else is a RangeError. */
export function parseInventoryReport(v: unknown): InventoryReport {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new RangeError('the report must be an object');
  const o = v as Record<string, unknown>;
  if (!Array.isArray(o.items) || o.items.length > 8) throw new RangeError('items must be a list of at most 8');
  return {
    source: word(o.source, 'source'),
    app: word(o.app, 'app'),
    platform: word(o.platform, 'platform'),
    items: o.items.map((x) => {
      const i = (x ?? {}) as Record<string, unknown>;
      const models = i.models;
      if (models !== undefined && !(Number.isInteger(models) && (models as number) >= 0 && (models as number) < 1e6))
        throw new RangeError('models must be a count');
      return {
        provider: word(i.provider, 'provider'),
        via: word(i.via, 'via'),
        plan: word(i.plan, 'plan'),
        state: word(i.state, 'state'),
        ...(models !== undefined ? { models: models as number } : {}),
      };
    }),
  };
}
