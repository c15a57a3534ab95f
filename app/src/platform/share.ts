// Hands a link to the phone's own share sheet (messaging apps, SMS), where there is one.
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * `shared` once the sheet has passed the link on, `dismissed` when the patient closed the sheet,
 * `unavailable` when this device has no share sheet (the caller then copies the link instead).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Fake for tests: keeps what was shared and answers `outcome`. */
export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'unavailable';

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.outcome === 'shared') this.shared.push(content);
    return this.outcome;
  }
}
