// Text messages: an HTTP gateway in production, an outbox in demo mode.
import type { Kysely } from 'kysely';
import type { SmsGatewayConfig } from '../config.ts';
import type { Database } from '../db/database.ts';

export interface SmsMessage {
  /** Digits, starting with 62. */
  phone: string;
  text: string;
  /** The one-time code the text carries, kept only by the demo outbox. */
  code?: string;
  /** Whose text and what for, kept when it fails (the text never is). */
  outletId?: string;
  purpose?: string;
}

export interface SmsSender {
  readonly available: boolean;
  send(message: SmsMessage): Promise<void>;
}

export class SmsError extends Error {}

/** Demo mode: every message lands in a table and on the console, like a development mail catcher. */
export class DemoOutbox implements SmsSender {
  readonly available = true;
  readonly #db: Kysely<Database>;
  readonly #print: ((line: string) => void) | undefined;

  constructor(db: Kysely<Database>, print?: (line: string) => void) {
    this.#db = db;
    this.#print = print;
  }

  async send(message: SmsMessage): Promise<void> {
    await this.#db
      .insertInto('sms_outbox')
      .values({ phone: message.phone, text: message.text, code: message.code ?? null })
      .execute();
    this.#print?.(`[demo SMS outbox] to +${message.phone}: ${message.text}`);
  }
}

/**
 * A gateway that takes `POST <url>` with a JSON body `{ to, sender, text }` and a
 * bearer token, and answers 2xx once it has accepted the message.
 */
export class HttpSmsGateway implements SmsSender {
  readonly available = true;
  readonly #config: SmsGatewayConfig & { url: string };

  constructor(config: SmsGatewayConfig & { url: string }) {
    this.#config = config;
  }

  async send(message: SmsMessage): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.#config.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.#config.token ? { authorization: `Bearer ${this.#config.token}` } : {}),
        },
        body: JSON.stringify({ to: message.phone, sender: this.#config.sender, text: message.text }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new SmsError(`SMS gateway unreachable: ${(error as Error).name}`);
    }
    if (!response.ok) throw new SmsError(`SMS gateway answered ${response.status}`);
  }
}

export class NoSmsGateway implements SmsSender {
  readonly available = false;
  async send(): Promise<void> {
    throw new SmsError('No SMS gateway is configured');
  }
}

/** Every send the sender refuses is recorded for staff (number, shop, purpose, error), then rethrown. */
export function recordingFailures(sender: SmsSender, db: Kysely<Database>): SmsSender {
  return {
    get available() {
      return sender.available;
    },
    async send(message: SmsMessage) {
      try {
        await sender.send(message);
      } catch (error) {
        await db
          .insertInto('sms_failures')
          .values({
            phone: message.phone,
            outlet_id: message.outletId ?? null,
            purpose: message.purpose ?? '',
            error: error instanceof Error ? error.message.slice(0, 500) : 'unknown',
          })
          .execute()
          .catch(() => undefined);
        throw error;
      }
    },
  };
}

export function smsSenderFor(
  options: { demo: boolean; sms: SmsGatewayConfig },
  db: Kysely<Database>,
  print?: (line: string) => void,
): SmsSender {
  if (options.demo) return new DemoOutbox(db, print);
  if (options.sms.url) return new HttpSmsGateway({ ...options.sms, url: options.sms.url });
  return new NoSmsGateway();
}
