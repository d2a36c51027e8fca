/** One licence shown on the licences page. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

export type LicenseProvider = () => AsyncIterable<LicenseEntry>;

const providers: LicenseProvider[] = [];

/** The licences of bundled third-party material, read only when the licences page asks. */
export const LicenseRegistry = {
  addLicense(provider: LicenseProvider): void {
    providers.push(provider);
  },
  async *licenses(): AsyncIterable<LicenseEntry> {
    for (const provider of providers) yield* provider();
  },
};
