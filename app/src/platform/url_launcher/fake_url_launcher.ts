import type { UrlLauncher } from './url_launcher.ts';

/** Records the links opened; a test decides whether a link can be taken and whether opening fails. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canLaunch = true;
  /** When set, opening a link fails with it. */
  launchFailure: Error | null = null;
  /** Whether an app takes the links opened; false as on a phone without a mail app set up. */
  taken = true;

  canLaunchUrl(): Promise<boolean> {
    return Promise.resolve(this.canLaunch);
  }

  launchUrl(url: string): Promise<boolean> {
    if (this.launchFailure !== null) return Promise.reject(this.launchFailure);
    this.launched.push(url);
    return Promise.resolve(this.taken);
  }
}
