import { ShareUnavailableError } from './share_sheet.ts';
import type { ShareContent, ShareOutcome, ShareSheet } from './share_sheet.ts';

/** Records what was shared and answers the outcome the test chose. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  /** When true, opening the share sheet fails. */
  fails = false;

  share(content: ShareContent): Promise<ShareOutcome> {
    if (this.fails) return Promise.reject(new ShareUnavailableError());
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}
