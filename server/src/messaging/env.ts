/*
 * Turns environment variables into the messaging settings and the public origin that the process
 * entry hands to buildServer. Both functions trim values and treat blank ones as unset, so a blank
 * host or URL simply leaves that channel out. Malformed values throw, which main turns into a
 * printed message and exit code 1.
 */
import type { MessagingConfig } from './messenger';

/**
 * Mail and SMS settings from the environment. A channel is configured by its host or URL; a channel
 * named but incomplete stops the start, rather than silently writing to the outbox in production.
 */
export function messagingFromEnv(env: NodeJS.ProcessEnv): MessagingConfig {
  const pick = (name: string) => env[name]?.trim() || undefined;
  const config: MessagingConfig = {};

  const host = pick('KIVOCARE_SMTP_HOST');
  if (host) {
    const secure = pick('KIVOCARE_SMTP_SECURE') === 'true';
    // Without an explicit port, only the exact text "true" for KIVOCARE_SMTP_SECURE selects 465;
    // "TRUE" or "1" gives 587.
    const portText = pick('KIVOCARE_SMTP_PORT') ?? (secure ? '465' : '587');
    const port = Number(portText);
    // The digit test refuses text that Number() would accept, such as "1e3" or "0x19".
    if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
      throw new Error(`KIVOCARE_SMTP_PORT must be a port number (got "${portText}").`);
    const from = pick('KIVOCARE_MAIL_FROM');
    if (!from) throw new Error('KIVOCARE_MAIL_FROM is required when KIVOCARE_SMTP_HOST is set.');
    config.smtp = {
      host,
      port,
      secure,
      user: pick('KIVOCARE_SMTP_USER'),
      password: pick('KIVOCARE_SMTP_PASSWORD'),
      from,
    };
  }

  const url = pick('KIVOCARE_SMS_GATEWAY_URL');
  if (url) {
    if (!URL.canParse(url) || !['https:', 'http:'].includes(new URL(url).protocol))
      throw new Error('KIVOCARE_SMS_GATEWAY_URL must be a web address.');
    const apiKey = pick('KIVOCARE_SMS_API_KEY');
    const senderId = pick('KIVOCARE_SMS_SENDER_ID');
    if (!apiKey || !senderId)
      throw new Error(
        'KIVOCARE_SMS_API_KEY and KIVOCARE_SMS_SENDER_ID are required with KIVOCARE_SMS_GATEWAY_URL.',
      );
    config.sms = { url, apiKey, senderId };
  }
  return config;
}

export function publicOriginFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.KIVOCARE_PUBLIC_ORIGIN?.trim();
  if (!value) return undefined;
  if (!URL.canParse(value) || !['https:', 'http:'].includes(new URL(value).protocol))
    throw new Error('KIVOCARE_PUBLIC_ORIGIN must be a web origin such as https://care.example.org.');
  // Keeps scheme, host and any non-default port; a path, query, trailing slash or ":443" on https
  // is dropped.
  return new URL(value).origin;
}
