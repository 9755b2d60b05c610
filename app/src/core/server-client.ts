import {
  codeRequest,
  formEncode,
  operations,
  requestPairs,
  type AnswerForm,
  type CodeRow,
  type Control,
  type RequestFields,
} from '../../../protocol';

/** The HTTP transport the client uses; `fetch` in the app, the server's `inject` in tests. */
export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export type AnswerHandler<T> = (answer: T) => void;

/** What screens use of the server client (the tests hand them a fake). */
export interface Server {
  post<T = unknown, C extends Control = Control>(
    control: C,
    fields: RequestFields<C>,
    onAnswer: AnswerHandler<T>,
    form?: AnswerForm,
  ): void;
  requestCode(phone: string, onAnswer: AnswerHandler<CodeRow[]>): void;
}

/**
 * The one server client. Requests are built from the operation catalogue; answers are read
 * in the operation's form. There is no failure handler: a request that fails, an error status
 * or an answer that does not read calls nothing and is logged at debug level only.
 */
export class ServerClient implements Server {
  constructor(
    private readonly endpoint: string,
    private readonly fetcher: Fetch = (url, init) => fetch(url, init),
    private readonly debug: (...args: unknown[]) => void = (...args) => console.debug(...args),
  ) {}

  /**
   * Sends operation `control` with its fields (`control` first, the rest in catalogue order,
   * a missing value as an empty field) and calls `onAnswer` with the answer read in `form`
   * (by default the catalogue's form for this operation). Returns at once.
   */
  post<T = unknown, C extends Control = Control>(
    control: C,
    fields: RequestFields<C>,
    onAnswer: AnswerHandler<T>,
    form: AnswerForm = operations[control].answer,
  ): void {
    const body = formEncode(requestPairs(control, fields));
    void this.send<T>(
      this.endpoint,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body },
      form,
      onAnswer,
      `operation ${control}`,
    );
  }

  /** Asks the server to issue a verification code for `phone`; the answer is read as JSON. */
  requestCode(phone: string, onAnswer: AnswerHandler<CodeRow[]>): void {
    const separator = this.endpoint.includes('?') ? '&' : '?';
    void this.send<CodeRow[]>(
      `${this.endpoint}${separator}${codeRequest.query(phone)}`,
      { method: 'GET' },
      'json',
      onAnswer,
      'code request',
    );
  }

  private async send<T>(url: string, init: RequestInit, form: AnswerForm, onAnswer: AnswerHandler<T>, what: string) {
    let answer: T;
    try {
      const response = await this.fetcher(url, init);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      answer = (await readAnswer(response, form)) as T;
    } catch (error) {
      this.debug(`${what} failed`, error);
      return;
    }
    try {
      onAnswer(answer);
    } catch (error) {
      // An answer of another shape than the handler reads stops the handler where it is.
      this.debug(`${what}: answer handler stopped`, error);
    }
  }
}

async function readAnswer(response: Response, form: AnswerForm): Promise<unknown> {
  const body = await response.text();
  if (form === 'text') return body;
  if (form === 'declared') {
    const type = response.headers.get('content-type') ?? '';
    return /\bjson\b/i.test(type) ? JSON.parse(body) : body;
  }
  return JSON.parse(body);
}
