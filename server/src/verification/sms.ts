import type { FastifyBaseLogger } from 'fastify';
import type { SmsGatewaySettings } from '../settings';

/** The port through which verification codes leave the server. */
export interface SmsSender {
  readonly kind: string;
  sendCode(phone: string, code: string): Promise<void>;
}

/**
 * For development only: writes the code to the server log instead of sending it.
 * Anyone who can read the log can sign in as anyone who asked for a code.
 */
export class LogSmsSender implements SmsSender {
  readonly kind = 'log';

  constructor(private readonly log: FastifyBaseLogger) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.log.info({ phone, code }, 'verification code (development SMS sender: logged, not sent)');
  }
}

/**
 * Sends the code through an HTTP SMS gateway: a JSON POST `{"to": phone, "text": message}`
 * to SMS_GATEWAY_URL, with `Authorization: Bearer <SMS_GATEWAY_TOKEN>` when a token is set.
 * Any answer but 2xx, or none within the timeout, is a failure.
 */
export class GatewaySmsSender implements SmsSender {
  readonly kind = 'gateway';

  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.settings.token !== '') headers.Authorization = `Bearer ${this.settings.token}`;
    const response = await this.fetcher(this.settings.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: phone, text: this.settings.template.replaceAll('{code}', code) }),
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
