// Words every offline action shows, the chat's messages as much as the appointment actions, so
// the patient reads one and the same promise everywhere.
import { type Language, t } from '../i18n';

export const pendingActionMessage = (language: Language): string =>
  t(language, 'Will be sent when you are online', 'Itatumwa ukiwa mtandaoni');
