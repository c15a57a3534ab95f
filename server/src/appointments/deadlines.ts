import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import type { Desk } from './desk';

/** How often the server looks for requests past their deadline; reads also look on their own. */
const sweepMs = 15_000;

/**
 * Expires requests the facility did not answer in time, on the server's clock: every few seconds,
 * and at once when the clock is moved forward. The deadline is stored with the request, so a
 * restart or a pause loses none; the routes that read appointments settle deadlines first too.
 */
export function runResponseDeadlines(app: FastifyInstance, services: Services, desk: Desk): void {
  const settle = () => {
    try {
      desk.settleDeadlines();
    } catch (error) {
      app.log.error({ err: error }, 'expiring unanswered appointment requests failed');
    }
  };
  const timer = setInterval(settle, sweepMs);
  timer.unref();
  const stopListening = services.context.clock.onAdvance(settle);
  app.addHook('onClose', async () => {
    clearInterval(timer);
    stopListening();
  });
}
