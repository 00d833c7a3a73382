import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPrefs } from '../../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { createContainer, override, overrideBuild, ProviderScope, type Container } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import {
  accountPrefsProvider,
  MemoryPrefs,
  MemorySecureValues,
  secureValuesProvider,
} from '../../../data/accounts/stores.ts';
import { MyProfileNotifier, myProfileProvider } from '../../../data/messaging/chat-state.ts';
import type { Profile } from '../../../data/messaging/repository.ts';
import { dutyKeys } from '../../../data/secretary/duty/keys.ts';
import { secretarySwitchPosterProvider } from '../../../data/secretary/duty/switch-poster.ts';
import { secretaryTransportFactoryProvider } from '../../../data/secretary/model/dialog-model.ts';
import type { KeyProbe } from '../../../data/secretary/model/key-check.ts';
import { maskModelKey } from '../../../data/secretary/model/model-keys.ts';
import { ModelTransport, type ModelRequest, type ModelResponse } from '../../../data/secretary/model/transport.ts';
import { personaKeys, simMccMncProvider } from '../../../data/secretary/persona.ts';
import { L10nProvider } from '../../../l10n/L10nProvider.tsx';
import { lookupL10n } from '../../../l10n/lookup.ts';
import { MapEnvironment, setEnvironment, TEST_HOOKS_VARIABLE } from '../../../platform/environment.ts';
import { secretaryCallLanguageProvider, secretaryLanguageIssueProvider } from '../duty/readiness.ts';
import type { DutyScreen } from '../duty/duty-toggle.ts';
import { ForwardingTile } from './ForwardingTile.tsx';
import { checkMessage, deviceRegion, liveKeyHint } from './model-key-texts.ts';
import { ModelKeySection } from './ModelKeySection.tsx';
import { NOTE_SAVE_MS, REFERENCE_SAVE_MS, SecretaryPersonaSection } from './SecretaryPersonaSection.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setEnvironment(null);
});

const l = lookupL10n('en');
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const field = (k: string) => key(k) as HTMLInputElement;
const OPENAI_KEY = `sk-proj-${'a1B2c3D4'.repeat(4)}`;

/** Answers every request with one status and body, and remembers what was asked and whether it was closed. */
class FakeTransport extends ModelTransport {
  readonly asked: string[] = [];
  closed = false;
  constructor(
    private readonly status: number,
    private readonly body: string,
  ) {
    super();
  }
  send(r: ModelRequest): Promise<ModelResponse> {
    this.asked.push(r.uri);
    const body = this.body;
    return Promise.resolve({
      status: this.status,
      read: () => Promise.resolve(null),
      text: () => Promise.resolve(body),
      cancel: () => {},
    });
  }
  close(): void {
    this.closed = true;
  }
}

function container(
  o: { prefs?: Record<string, string | boolean>; account?: MemoryPrefs; transport?: FakeTransport } = {},
) {
  const account = o.account ?? new MemoryPrefs();
  return createContainer({
    overrides: [
      override(sharedPreferencesProvider, memoryPrefs(o.prefs ?? {})),
      override(accountPrefsProvider, account),
      override(secureValuesProvider, new MemorySecureValues()),
      override(secretaryTransportFactoryProvider, () => o.transport ?? new FakeTransport(500, '')),
      override(simMccMncProvider, () => Promise.resolve('')),
      override(secretarySwitchPosterProvider, () => Promise.reject(new Error('offline'))),
      overrideBuild(secretaryCallLanguageProvider, () => Promise.resolve('en')),
      overrideBuild(
        myProfileProvider,
        () =>
          new (class extends MyProfileNotifier {
            override build(): Promise<Profile | undefined> {
              return Promise.resolve({ name: 'Anna Smith' });
            }
          })(),
      ),
    ],
  });
}

async function show(c: Container, node: ReactNode) {
  let r!: ReturnType<typeof render>;
  await act(async () => {
    r = render(
      <ProviderScope container={c}>
        <L10nProvider locales={['en']}>{node}</L10nProvider>
      </ProviderScope>,
    );
  });
  return r;
}

const type = async (k: string, value: string) =>
  act(async () => {
    fireEvent.change(key(k)!, { target: { value } });
  });

describe('the key section', () => {
  it.each([
    ['', true],
    ['   ', true],
    [OPENAI_KEY, false],
  ])('with %j in the field the check is disabled: %s', async (text, disabled) => {
    await show(container(), <ModelKeySection region="US" />);
    await type('secretary-key-field', text);
    expect((key('secretary-key-check') as HTMLButtonElement).disabled).toBe(disabled);
    if (disabled) expect(key('secretary-key-hint')?.textContent).toBe(l.keyKeptOnlyOnPhone);
  });

  it('keeps a refused key in the field and says why in the error colour, sending nothing', async () => {
    const transport = new FakeTransport(200, '{"data":[]}');
    await show(container({ transport }), <ModelKeySection region="US" />);
    await type('secretary-key-field', 'sk-ant-oat01-abcdefghijklmnop');
    await act(async () => fireEvent.click(key('secretary-key-check')!));
    expect(key('secretary-key-message')?.textContent).toBe(l.subscriptionTokenNotApiKey);
    expect(key('secretary-key-message')?.style.color).toContain('--md-sys-color-error');
    expect(field('secretary-key-field').value).toBe('sk-ant-oat01-abcdefghijklmnop');
    expect(transport.asked).toEqual([]);
    expect(transport.closed).toBe(true);
  });

  it('empties the field after an accepted key, says so in the primary colour and offers to remove it', async () => {
    const transport = new FakeTransport(200, '{"data":[{"id":"gpt-5"},{"id":"gpt-5-mini"}]}');
    const account = new MemoryPrefs();
    await show(container({ transport, account }), <ModelKeySection region="US" />);
    expect(key('secretary-key-remove')).toBeNull();
    await type('secretary-key-field', OPENAI_KEY);
    expect(key('secretary-key-hint')?.textContent).toBe(l.looksLikeProviderKey('OpenAI'));
    await act(async () => fireEvent.click(key('secretary-key-check')!));
    expect(transport.asked.length).toBeGreaterThan(0);
    expect(transport.closed).toBe(true);
    expect(field('secretary-key-field').value).toBe('');
    expect(key('secretary-key-message')?.style.color).toContain('--md-sys-color-primary');
    expect(key('secretary-key-message')?.textContent).toMatch(/^Works: OpenAI · /);
    expect(key('secretary-model-status')?.textContent).toContain(
      l.aiKeyWorksWithKey('OpenAI', maskModelKey(OPENAI_KEY)),
    );
    await act(async () => fireEvent.click(key('secretary-key-remove')!));
    expect(key('secretary-key-remove')).toBeNull();
    expect(account.getString('secretary_model')).toBeUndefined();
  });

  it('shows the remove button for a stored choice only', async () => {
    const account = new MemoryPrefs();
    await account.setString(
      'secretary_model',
      JSON.stringify({ provider: 'groq', model: 'm', masked: 'gsk…DEF', noBalance: true }),
    );
    const c = container({ account });
    // Without an account a stored choice is forgotten as at sign-out.
    await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 1, phone: '+15550001' }, 'device-token');
    await show(c, <ModelKeySection region="US" />);
    expect(key('secretary-key-remove')).not.toBeNull();
    expect(key('secretary-model-status')?.textContent).toContain(l.keyRightBalanceEmpty('Groq'));
  });

  it('asks for the issuer of a shared-form key and sends it only to the one chosen', async () => {
    const transport = new FakeTransport(200, '{"data":[{"id":"mistral-small-latest"}]}');
    await show(container({ transport }), <ModelKeySection region="US" />);
    await type('secretary-key-field', 'Zr4mK9pQ2wX8vB6nT1cY5hJ3dF7gL0sA');
    const choices = [...document.querySelectorAll('[data-key^="secretary-key-issuer-"]')].map((e) => e.textContent);
    expect(choices).toEqual(['DeepInfra', 'Mistral']);
    await act(async () => fireEvent.click(key('secretary-key-check')!));
    expect(transport.asked).toEqual([]);
    expect(key('secretary-key-message')?.textContent).toBe(l.keyFitsSeveralProvidersChoose);
    await act(async () => fireEvent.click(key('secretary-key-issuer-mistral')!));
    await act(async () => fireEvent.click(key('secretary-key-check')!));
    expect(transport.asked.every((u) => u.includes('mistral'))).toBe(true);
    expect(key('secretary-key-message')?.textContent).toBe(l.aiKeyWorksWithDetail('Mistral', 'mistral-small-latest'));
  });
});

describe('the key texts', () => {
  it.each([
    ['', null],
    ['sk-ant-api03-abcdef', l.looksLikeProviderKey('Anthropic')],
    ['Authorization: Bearer gsk_abcdef', l.looksLikeProviderKey('Groq')],
    ['Zr4mK9pQ2wX8vB6nT1cY5hJ3dF7gL0sA', l.keyFitsSeveralProvidersChoose],
    ['sk-ant-oat01-x', l.subscriptionTokenNotApiKey],
    ['sk-admin-x', l.adminKeyNotUsable],
    ['sk-é', l.keyCopiedWithError],
    ['hello', l.notAnApiKey],
  ])('the hint for %j is %j', (text, hint) => {
    expect(liveKeyHint(l, text)).toBe(hint);
  });

  it.each<[Partial<KeyProbe>, string]>([
    [{ reason: 'refused', detail: 'admin_key' }, l.adminKeyNotUsable],
    [{ reason: 'unknown', detail: 'damaged' }, l.keyCopiedWithError],
    [{ reason: 'unknown', detail: 'shape' }, l.notAnApiKey],
    [{ reason: 'unreachable' }, l.noConnectionToProvider],
    [{ reason: 'unreachable', detail: 'browser' }, l.providerRefusesBrowserCalls],
    [{ reason: 'no_match' }, l.noProviderAcceptedKey],
  ])('the message for %j is an error: %j', (probe, text) => {
    expect(checkMessage(l, { masked: '***', models: [], ...probe })).toEqual({ text, error: true });
  });

  it.each([
    ['en-US', 'US'],
    ['de-DD', 'DE'],
    ['zh-ZR', 'CD'],
    ['fr', undefined],
    ['not a locale!', undefined],
  ])('the region of %s is %s', (locale, region) => {
    expect(deviceRegion(locale)).toBe(region);
  });
});

describe('the forwarding tile', () => {
  const screen: DutyScreen = { l, busy: null, snack: null };
  it.each([
    [false, l.turnForwardingOff],
    [true, l.connectSecretary],
  ])('on duty %s, the dial button reads %j', async (on, label) => {
    setEnvironment(new MapEnvironment({ [TEST_HOOKS_VARIABLE]: '1' }));
    const K = dutyKeys();
    const c = container({ prefs: { [K.number]: '+12025550123', [K.calls]: on } });
    await show(c, <ForwardingTile screen={screen} />);
    expect(key('secretary-dial')?.textContent).toContain(label);
    expect(key('secretary-number')?.textContent).toBe(on ? '+12025550123' : l.forwardNumberAppearsWhenOn);
  });

  it('has no dial button without a number', async () => {
    await show(container(), <ForwardingTile screen={screen} />);
    expect(key('secretary-dial')).toBeNull();
    expect(key('secretary-number')?.textContent).toBe(l.forwardNumberAppearsWhenOn);
  });
});

describe('the persona section', () => {
  const P = personaKeys();

  it('stores the reference 900 ms after the last keystroke, the note after 600 ms, and the preview follows at once', async () => {
    vi.useFakeTimers();
    const c = container();
    await show(c, <SecretaryPersonaSection />);
    const prefs = c.read(sharedPreferencesProvider);
    expect(key('secretary-greeting-preview')?.textContent).toContain("Hi, this is Anna's secretary.");
    await type('secretary-reference', 'Dr. Sm');
    await act(async () => vi.advanceTimersByTime(REFERENCE_SAVE_MS - 100));
    await type('secretary-reference', 'Dr. Smith');
    await type('secretary-note', 'Back on Monday');
    expect(key('secretary-greeting-preview')?.textContent).toContain("Hi, this is Dr. Smith's secretary.");
    await act(async () => vi.advanceTimersByTime(NOTE_SAVE_MS));
    expect(prefs.getString(P.note)).toBe('Back on Monday');
    expect(prefs.getString(P.reference)).toBeUndefined();
    await act(async () => vi.advanceTimersByTime(REFERENCE_SAVE_MS - NOTE_SAVE_MS));
    expect(prefs.getString(P.reference)).toBe('Dr. Smith');
  });

  it('stores what is still pending when the section goes away', async () => {
    vi.useFakeTimers();
    const c = container();
    const r = await show(c, <SecretaryPersonaSection />);
    await type('secretary-reference', 'Dr. Smith');
    await type('secretary-note', 'Back on Monday');
    await act(async () => r.unmount());
    const prefs = c.read(sharedPreferencesProvider);
    expect([prefs.getString(P.reference), prefs.getString(P.note)]).toEqual(['Dr. Smith', 'Back on Monday']);
  });

  it('shows the derived form as the hint, stores the chosen gender, and names what the call language lacks', async () => {
    const c = container();
    await show(c, <SecretaryPersonaSection />);
    expect(field('secretary-reference').placeholder).toBe('Anna');
    expect(key('secretary-reference-derived')?.textContent).toBe(l.leaveEmptyFor('Anna'));
    await act(async () => fireEvent.click(key('secretary-gender-female')!));
    expect(c.read(sharedPreferencesProvider).getString(P.gender)).toBe('female');
    expect(key('secretary-gender-female')?.getAttribute('aria-checked')).toBe('true');
    expect(field('secretary-reference').placeholder).toBe('Ms Smith');
    expect(key('secretary-call-language')?.textContent).toBe(l.secretaryCallsStartIn('English'));
    expect(key('secretary-language-issue')).toBeNull();
    const issue = c.read(secretaryLanguageIssueProvider.notifier);
    const ready = { language: 'de', voiceInstalled: true, pushReady: true } as const;
    await act(async () => issue.set({ ...ready, recognizerModel: 'missing' }));
    expect(key('secretary-language-issue')?.textContent).toBe(l.noOfflineRecognitionFor('Deutsch'));
    await act(async () => issue.set({ ...ready, recognizerModel: 'installed', voiceInstalled: false }));
    expect(key('secretary-language-issue')?.textContent).toBe(l.offlineVoiceMissing('Deutsch'));
    await act(async () => issue.set({ ...ready, recognizerModel: 'installed' }));
    expect(key('secretary-language-issue')).toBeNull();
  });
});
