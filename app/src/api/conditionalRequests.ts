import type { PreparedRequest, Transport, TransportResponse } from './transport';

/** Answers kept for revalidation: the few polled lists and records the app asks for again. */
export const keptAnswerLimit = 24;

interface KeptAnswer {
  validator: string;
  data: unknown;
  /** The body as it arrived, to recognise the same answer sent again in full. */
  text: string | undefined;
}

/**
 * Makes every GET a conditional request: the validator (`ETag`) of the last answer to the same
 * address and credentials goes along as `If-None-Match`, and a 304 gives back that answer's decoded
 * body, the very same object. A poll that finds nothing changed then costs a few hundred bytes,
 * and its caller can tell by identity, before reading anything, that there is nothing new. A
 * full answer whose body is the kept one's, character for character, is taken the same way,
 * without parsing it again (a proxy that drops validators, a server that changed its `ETag`).
 */
export function installConditionalRequests(transport: Transport): void {
  const kept = new Map<string, KeptAnswer>();
  const keyOf = (config: PreparedRequest) =>
    `${transport.getUri(config)}\n${config.headers.get('Authorization') ?? ''}`;
  const isGet = (config: PreparedRequest) => config.method === 'GET';

  transport.interceptors.request.use((config) => {
    if (!isGet(config)) return config;
    // A request repeated after a token refresh asks again under its new credentials.
    if (config.keptAnswerKey !== undefined) {
      config.headers.delete('If-None-Match');
      delete config.keptAnswerKey;
    }
    if (config.headers.has('If-None-Match')) return config;
    const key = keyOf(config);
    const answer = kept.get(key);
    if (answer !== undefined) {
      config.headers.set('If-None-Match', answer.validator);
      config.keptAnswerKey = key;
    }
    return config;
  });

  transport.interceptors.response.use((response: TransportResponse) => {
    const { config } = response;
    if (!isGet(config)) return response;
    const key = config.keptAnswerKey ?? keyOf(config);
    if (response.status === 304) {
      const answer = kept.get(key);
      // Only a request that named a kept answer can be told it is unchanged.
      if (answer === undefined) throw new Error(`304 without a kept answer for ${config.url}`);
      kept.delete(key);
      kept.set(key, answer);
      return { ...response, data: answer.data, notModified: true };
    }
    const validator = response.headers.get('ETag');
    const previous = kept.get(key);
    kept.delete(key);
    if (validator !== null && validator !== '') {
      if (previous !== undefined && response.text !== undefined && previous.text === response.text) {
        kept.set(key, { ...previous, validator });
        // Built field by field: spreading the answer would parse its body after all.
        const { status, headers, text } = response;
        return { data: previous.data, text, status, headers, config, notModified: true };
      }
      kept.set(key, { validator, data: response.data, text: response.text });
      if (kept.size > keptAnswerLimit) {
        const oldest = kept.keys().next();
        if (oldest.done !== true) kept.delete(oldest.value);
      }
    }
    return response;
  });
}
