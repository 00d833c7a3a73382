// The built-in expert roles the assistant bot can play in a meeting, in the order the screens offer them.

export type ExpertGender = 'female' | 'male';

export interface ExpertRole {
  readonly id: string;
  readonly emoji: string;
  readonly gender: ExpertGender;
  /** Names by language code; "en" is always there. */
  readonly names: Readonly<Record<string, string>>;
}

const role = (id: string, emoji: string, gender: ExpertGender, en: string, ru: string, uk: string): ExpertRole => ({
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

/** The role's name in a language (its code, or a locale whose language part is used), else English. */
export function expertRoleName(r: ExpertRole, language: string): string {
  const code = language.split(/[-_]/)[0] ?? language;
  return r.names[code] ?? r.names['en'] ?? r.id;
}
