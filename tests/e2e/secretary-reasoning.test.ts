// The secretary's reasoning in the browser: the persona (gender, reference, note) and three topic rules set
// through the test hooks survive a reload and read back, the greeting is built in each of the 14 call
// languages from them, every pattern set compiles in the page's own regular-expression engine (whose
// Unicode mode refuses some escapes that Node's tests would not meet), and the language guesses and a few
// signals come out there as they do in the unit tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { automatedRun, openSignedIn, register } from './helpers.ts';
import type { SecretaryReasoningHooks } from '../../src/app/secretary-reasoning-test-hooks.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('secretary-reasoning');

declare const window: Window & { __vorlinTest?: { secretaryReasoning(): Promise<SecretaryReasoningHooks> } };

const base = () => own.base;
let page: Page;

beforeAll(async () => {
  const owner = await register(base(), '+15553550001');
  const ctx = await newContext();
  await automatedRun(ctx);
  page = await openSignedIn(ctx, base(), owner);
});

afterAll(async () => {
  await page?.context().close();
});

const GREETINGS: Record<string, string> = {
  ru: 'Здравствуйте, это секретарь Анны. Разговор расшифровывается. Как вас зовут и по какому вы вопросу?',
  uk: 'Добрий день, це секретар Анни. Розмова розшифровується. Як вас звати і з якого питання?',
  en: "Hi, this is Anna Weber's secretary. This call is transcribed. May I have your name and what it's about?",
  de: 'Guten Tag, hier ist die Sekretärin von Anna Weber. Das Gespräch wird transkribiert. Wie ist Ihr Name, und worum geht es?',
  fr: "Bonjour, ici la secrétaire d'Anna Weber. L'appel est transcrit. Puis-je avoir votre nom et l'objet de votre appel ?",
  es: 'Hola, le atiende la secretaria de Anna Weber. La llamada se transcribe. ¿Me dice su nombre y el motivo de su llamada?',
  pt: 'Olá, aqui é a secretária de Anna Weber. A ligação está sendo transcrita. Pode me dizer seu nome e o motivo da ligação?',
  pl: 'Dzień dobry, tu sekretarka. Anna Weber nie może teraz rozmawiać. Rozmowa jest transkrybowana. Proszę powiedzieć, kto dzwoni i w jakiej sprawie.',
  cs: 'Dobrý den, tady sekretářka. Anna Weber teď nemůže mluvit. Hovor se přepisuje. Řekněte mi prosím, kdo volá a v jaké věci.',
  sv: 'Hej, du har kommit till sekreteraren åt Anna Weber. Samtalet transkriberas. Vad heter du, och vad gäller det?',
  tr: 'Merhaba, Anna Weber adına sekreter konuşuyor. Görüşme yazıya dökülüyor. Adınızı ve ne için aradığınızı öğrenebilir miyim?',
  ar: 'مرحبًا، معك سكرتيرة Anna Weber. المكالمة تُكتب نصًا. هل يمكنني معرفة اسمك وسبب الاتصال؟',
  zh: '您好，这里是Anna Weber的秘书。通话内容会被转写成文字。请问您怎么称呼，有什么事？',
  hi: 'नमस्ते, मैं Anna Weber की सचिव बोल रही हूँ। यह कॉल लिखित रूप में दर्ज हो रही है। क्या आप अपना नाम और कॉल करने की वजह बताएँगे?',
};

describe('the secretary reasoning in the browser', () => {
  it('keeps the persona and three topic rules over a reload and greets in all 14 languages', async () => {
    await page.evaluate(async () => {
      const h = await window.__vorlinTest!.secretaryReasoning();
      // Typed with a line break, extra blanks and angle brackets: stored cleaned.
      await h.setPersona({ gender: 'female', reference: '  Anna   Weber ', note: 'On holiday\nuntil <Monday>' });
      await h.addTopicRule('  Drones!! and  DIY-kits ', 'important');
      await h.addTopicRule('loans', 'spam');
      await h.addTopicRule('school', 'notSpam');
    });
    await page.reload();
    await page.waitForFunction(() => window.__vorlinTest !== undefined);

    expect(await page.evaluate(async () => (await window.__vorlinTest!.secretaryReasoning()).persona())).toEqual({
      gender: 'female',
      reference: 'Anna Weber',
      note: 'On holiday until ‹Monday›',
    });
    expect(await page.evaluate(async () => (await window.__vorlinTest!.secretaryReasoning()).topicRules())).toEqual([
      { topic: 'Drones and DIY-kits', kind: 'important' },
      { topic: 'loans', kind: 'spam' },
      { topic: 'school', kind: 'notSpam' },
    ]);
    const greetings = await page.evaluate(
      async (name) => (await window.__vorlinTest!.secretaryReasoning()).greetings(name),
      'Anna Weber',
    );
    expect(Object.keys(greetings)).toHaveLength(14);
    expect(greetings).toEqual(GREETINGS);
  });

  it('compiles every pattern set and guesses languages in the page', async () => {
    const compiled = await page.evaluate(async () =>
      (await window.__vorlinTest!.secretaryReasoning()).compilePatterns(),
    );
    expect(compiled.errors).toEqual([]);
    // 45 caller pattern sets, 11 word-table rows of 7 categories, and the four separate patterns.
    expect(compiled.count).toBe(45 + 77 + 4);

    const guesses: Array<[string, string, string]> = [
      ['Guten Tag, ich möchte bitte Herrn Meier sprechen', 'en', 'de'],
      ['hallo', 'en', 'en'],
      ['Говорите по-английски?', 'ru', 'en'],
      ['это', 'uk', 'ru'],
      ['так', 'uk', 'uk'],
      ['说英语', 'zh', 'en'],
      ['12345 !!', 'fr', 'fr'],
      ['مرحبا، أريد التحدث مع أحمد', 'en', 'ar'],
      ['नमस्ते, मैं राहुल बोल रहा हूँ', 'en', 'hi'],
    ];
    const got = await page.evaluate(async (rows) => {
      const h = await window.__vorlinTest!.secretaryReasoning();
      return rows.map(([u, current]) => h.guessLanguage(u, current));
    }, guesses);
    expect(got).toEqual(guesses.map((g) => g[2]));
    expect(
      await page.evaluate(async () =>
        (await window.__vorlinTest!.secretaryReasoning()).explicitLanguageRequest("I don't speak English", 'ru'),
      ),
    ).toBeNull();

    // The word table's Unicode-aware boundary before "Ü", and a robocall prompt, in the page's engine.
    const signals = await page.evaluate(async () => {
      const h = await window.__vorlinTest!.secretaryReasoning();
      return [h.signals('Überweisen Sie das Geld', 'de').money, h.signals('Ihr Konto wird gesperrt', 'de').threat];
    });
    expect(signals).toEqual([true, true]);
  });
});
