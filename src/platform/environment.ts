// The process environment as the app sees it. In the browser it is what our server hands to the page
// (`window.__VORLIN_ENV__`, from /vorlin-env.js); in Node tests it is a map given by the test.

/** The variable that marks an automated run; only its presence counts. */
export const AUTOMATED_RUN_VARIABLE = 'VORLIN_AUTOMATED';

/** The variable that lets an end-to-end test drive a page that runs with the real host. */
export const TEST_HOOKS_VARIABLE = 'VORLIN_TEST_HOOKS';

export abstract class Environment {
  abstract get(name: string): string | undefined;

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /** The automated-run flag: the app then uses its no-op host and no-op services. */
  get automatedRun(): boolean {
    return this.has(AUTOMATED_RUN_VARIABLE);
  }

  /** What stands for the running executable's path: the page's address in the browser. */
  abstract get executablePath(): string;
}

export class MapEnvironment extends Environment {
  private readonly values: ReadonlyMap<string, string>;

  constructor(
    values: Readonly<Record<string, string>> = {},
    private readonly exe = '',
  ) {
    super();
    this.values = new Map(Object.entries(values));
  }

  get(name: string): string | undefined {
    return this.values.get(name);
  }

  get executablePath(): string {
    return this.exe;
  }
}

type EnvWindow = {
  __VORLIN_ENV__?: unknown;
  location?: { href?: string };
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
};

/**
 * Where the page keeps the environment it was last served, for a load whose server cannot be reached. It names
 * the profile, so it is kept outside every profile's preferences.
 */
export const KEPT_ENVIRONMENT_KEY = 'vorlin-env';

function textsOf(raw: unknown): Record<string, string> | null {
  if (!raw || typeof raw !== 'object') return null;
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) if (typeof v === 'string') values[k] = v;
  return values;
}

/** The environment the page was served with, else (the network away) the one it was last served; values that are not texts are ignored. */
export class PageEnvironment extends MapEnvironment {
  constructor(w: EnvWindow = globalThis as EnvWindow) {
    let values = textsOf(w.__VORLIN_ENV__);
    try {
      if (values) w.localStorage?.setItem(KEPT_ENVIRONMENT_KEY, JSON.stringify(values));
      else values = textsOf(JSON.parse(w.localStorage?.getItem(KEPT_ENVIRONMENT_KEY) ?? 'null'));
    } catch {
      // Storage refused or its value spoilt: the page's own values, or none.
    }
    super(values ?? {}, typeof w.location?.href === 'string' ? w.location.href : '');
  }
}

let current: Environment | null = null;

/** The process environment; read once from the page at first use unless a test has set one. */
export function environment(): Environment {
  current ??= new PageEnvironment();
  return current;
}

/** Replaces the process environment (tests), or with null goes back to reading the page. */
export function setEnvironment(env: Environment | null): void {
  current = env;
}
