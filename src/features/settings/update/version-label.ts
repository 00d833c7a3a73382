// The app version as the settings and the licence page show it: "0.2.44 (85)".
import { APP_VERSION_TEXT } from '../../../bridge/config.ts';

export function appVersionLabel(text: string = APP_VERSION_TEXT): string {
  const plus = text.indexOf('+');
  return plus < 0 ? text : `${text.slice(0, plus)} (${text.slice(plus + 1)})`;
}
