// The shell's few texts, until the text catalogue serves them.
const en = {
  chats: 'Chats',
  calls: 'Calls',
  contacts: 'Contacts',
  profile: 'Profile',
  settings: 'Settings',
  selectChat: 'Select a chat',
  close: 'Close',
};

export type ShellTexts = typeof en;

export function shellTexts(_language?: string): ShellTexts {
  return en;
}
