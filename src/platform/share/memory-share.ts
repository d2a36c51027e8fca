import { SharePort, type SharedFile, type ShareOutcome } from './port';

/** Keeps every shared text and file; tests set the outcome the next shares get. */
export class MemoryShare extends SharePort {
  readonly shared: string[] = [];
  readonly files: SharedFile[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.files.push(file);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome === 'copied' ? 'shared' : this.outcome;
  }
}
