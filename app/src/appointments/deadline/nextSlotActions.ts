import type { PatientShellStore } from '../../app/shell/patientShellStore';
import { logger } from '../../platform/logger';
import type { NextSlotActions } from './NextSlotOfferBox';
import { nextSlotOffer, takeNextSlot } from './nextSlotOffer';

/**
 * The next-free-time offer on the shell: the new request goes to the top of the list at once, as
 * a booking from the booking page does, and the list is then read again for the server's record.
 */
export function nextSlotActions(shell: PatientShellStore): NextSlotActions {
  return {
    find: (appointment) => nextSlotOffer(shell.apiClient, appointment.id),
    take: async (appointment, offer) => {
      try {
        const created = await takeNextSlot(shell.apiClient, appointment.id, offer);
        if (!shell.mounted) return;
        shell.update({
          appointments: [created, ...shell.state.appointments.filter((a) => a.id !== created.id)],
        });
      } catch (error) {
        if (shell.state.isAuthenticated && shell.apiClient.sessionExpired) await shell.handleSessionExpired();
        throw error;
      }
      await shell.loadAppointments({ silent: true }).catch((error: unknown) => {
        logger.warn('reloading the appointments after booking the next free time', error);
      });
    },
  };
}
