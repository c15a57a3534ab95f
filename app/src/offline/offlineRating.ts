import type { ShellContext } from '../app/shell/shellContext';
import {
  type ExperienceRatingClient,
  RatingKeptForLaterError,
} from '../appointments/rating/experienceRatingApi';
import { isJsonObject, textOf, valueAt } from '../records/json';
import { pendingActionMessage } from './offlineFeatures';
import { offlineSyncOf } from './offlineSync';

const accountRatingPath = '/patient/experience-ratings';

/**
 * The client the rating sheet sends through: the shell's own while online; offline, a signed-in
 * patient's rating goes into the outbox and the sheet is told it will be sent.
 */
export function offlineRatingClient(shell: ShellContext, hospitalName: string): ExperienceRatingClient {
  const client = shell.apiClient;
  return {
    ensureAuth: () => {
      const sync = offlineSyncOf(shell);
      // Offline a refresh cannot be made; the outbox renews the session when it sends.
      return sync !== undefined && !sync.online ? Promise.resolve() : client.ensureAuth();
    },
    postRecord: async (path, data) => {
      const sync = offlineSyncOf(shell);
      if (sync === undefined || sync.online || path !== accountRatingPath || !isJsonObject(data)) {
        return client.postRecord(path, data);
      }
      const rating = valueAt(data, 'rating');
      const feedback = valueAt(data, 'feedback');
      await sync.enqueue({
        kind: 'rating',
        appointmentId: textOf(valueAt(data, 'appointmentId')),
        hospitalName,
        rating: typeof rating === 'number' ? rating : 5,
        feedback: typeof feedback === 'string' ? feedback : '',
      });
      throw new RatingKeptForLaterError(pendingActionMessage(shell.state.language));
    },
  };
}
