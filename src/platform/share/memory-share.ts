import { SharePort, type ShareOutcome } from './port';

/** Keeps every shared text; tests set the outcome the next shares get. */
export class MemoryShare extends SharePort {
  readonly shared: string[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
