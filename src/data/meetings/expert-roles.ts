// The built-in expert roles a meeting can seat: what the organizer's panel offers and what the assistant bot
// plays. Names are given in the three languages the roles were written for; others fall back to English.

export interface ExpertRole {
  readonly id: string;
  readonly emoji: string;
  readonly gender: 'female' | 'male';
  readonly names: Readonly<Record<string, string>>;
}

const role = (id: string, emoji: string, gender: ExpertRole['gender'], en: string, ru: string, uk: string) => ({
  id,
  emoji,
  gender,
  names: { en, ru, uk },
});

export const expertRoles: readonly ExpertRole[] = [
  role('tax', '💰', 'female', 'Tax', 'Налоги', 'Податки'),
  role('economist', '📊', 'male', 'Economist', 'Экономист', 'Економіст'),
  role('lawyer', '⚖\uFE0F', 'male', 'Lawyer', 'Юрист', 'Юрист'),
  role('marketer', '📣', 'female', 'Marketer', 'Маркетолог', 'Маркетолог'),
  role('rnd', '🛠\uFE0F', 'male', 'Chief engineer', 'Главный инженер', 'Головний інженер'),
  role('production', '🏭', 'male', 'Production', 'Производство', 'Виробництво'),
  role('translator', '🌐', 'female', 'Translator', 'Переводчик', 'Перекладач'),
  role('opponent', '🥊', 'male', 'Opponent', 'Оппонент', 'Опонент'),
  role('pm', '📋', 'male', 'Manager', 'Менеджер', 'Менеджер'),
  role('moderator', '🕊\uFE0F', 'female', 'Moderator', 'Модератор', 'Модератор'),
];

export function findExpertRole(id: string): ExpertRole | undefined {
  return expertRoles.find((r) => r.id === id);
}

/** The name in the language, else English, else the id. */
export function expertName(names: Readonly<Record<string, string>>, language: string, id: string): string {
  return names[language] || names.en || id;
}
