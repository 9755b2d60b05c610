import { appendFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsGatewaySettings } from '../settings';

/** The port through which verification codes leave the server. */
export interface SmsSender {
  readonly kind: string;
  sendCode(phone: string, code: string): Promise<void>;
  /** Sends a text of the server's own (a care circle's alert); senders without it send none. */
  sendText?(phone: string, text: string): Promise<void>;
}

/**
 * For development only: writes the code to the server log instead of sending it, and, with a
 * code file, appends it there as one JSON line `{"phone","code","at"}` (how the browser tests
 * read their codes). Anyone who can read the log or the file can sign in as anyone who asked
 * for a code. No HTTP route ever hands a code out.
 */
export class LogSmsSender implements SmsSender {
  readonly kind = 'log';

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly codeFile?: string,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.log.info({ phone, code }, 'verification code (development SMS sender: logged, not sent)');
    if (this.codeFile !== undefined) {
      await appendFile(this.codeFile, `${JSON.stringify({ phone, code, at: Date.now() })}\n`, { mode: 0o600 });
    }
  }

  async sendText(phone: string, text: string): Promise<void> {
    this.log.info({ phone, text }, 'alert SMS (development SMS sender: logged, not sent)');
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
    await this.sendText(phone, this.settings.template.replaceAll('{code}', code));
  }

  async sendText(phone: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.settings.token !== '') headers.Authorization = `Bearer ${this.settings.token}`;
    const response = await this.fetcher(this.settings.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: phone, text }),
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
