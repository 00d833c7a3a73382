// The organizer's own choice for a conference chat (secretary, expert roles, video): kept on this device only,
// read when the organizer joins from the card.
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { provider } from '../../core/state/index.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';

export const CONFERENCE_ASSISTANTS_KEY = 'conference_assistants_v1';

export class ConferenceAssistantsPlan {
  constructor(
    readonly secretary: boolean,
    readonly experts: readonly string[],
    readonly video: boolean,
  ) {}

  /** Only a plan that asks for something is stored or returned. */
  get isSet(): boolean {
    return this.secretary || this.experts.length > 0 || this.video;
  }
}

type PlansObject = Record<string, unknown>;

/** The whole stored object; absent, unreadable or not an object gives an empty one. */
export function loadConferenceAssistantsPlans(prefs: PreferencesStore): PlansObject {
  const text = prefs.getString(CONFERENCE_ASSISTANTS_KEY);
  if (text === undefined) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as PlansObject) : {};
  } catch {
    return {};
  }
}

export class ConferenceAssistantsStore {
  constructor(private readonly prefs: PreferencesStore) {}

  async save(chatId: string, plan: ConferenceAssistantsPlan): Promise<void> {
    const all = loadConferenceAssistantsPlans(this.prefs);
    if (plan.isSet) all[chatId] = { s: plan.secretary, e: [...plan.experts], v: plan.video };
    else delete all[chatId];
    await this.prefs.setString(CONFERENCE_ASSISTANTS_KEY, JSON.stringify(all));
  }

  load(chatId: string): ConferenceAssistantsPlan | undefined {
    const entry = loadConferenceAssistantsPlans(this.prefs)[chatId];
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
    const o = entry as Record<string, unknown>;
    const experts = Array.isArray(o['e']) ? o['e'].filter((x): x is string => typeof x === 'string') : [];
    const plan = new ConferenceAssistantsPlan(o['s'] === true, experts, o['v'] === true);
    return plan.isSet ? plan : undefined;
  }
}

export const conferenceAssistantsProvider = provider(
  (ref) => new ConferenceAssistantsStore(ref.watch(sharedPreferencesProvider)),
  {
    name: 'conferenceAssistantsProvider',
  },
);
