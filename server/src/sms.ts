/** Delivers a text message to a mobile number. */
export interface SmsSender {
  send(mobile: string, text: string): void | Promise<void>;
}

export interface SentSms {
  mobile: string;
  text: string;
  at: Date;
}

/**
 * The reference server has no SMS gateway: messages are kept in memory (the newest few hundred) and
 * can be read through the development routes only. They are never logged.
 */
export class MemoryOutbox implements SmsSender {
  readonly sent: SentSms[] = [];
  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly keep = 200,
  ) {}

  send(mobile: string, text: string): void {
    this.sent.push({ mobile, text, at: this.clock() });
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep);
  }

  /** Messages to one mobile, newest first. */
  to(mobile: string): SentSms[] {
    return this.sent.filter((m) => m.mobile === mobile).reverse();
  }
}
