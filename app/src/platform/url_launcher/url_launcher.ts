/** Hands links to the app that takes them, such as the phone's mail app for a mailto link. */
export interface UrlLauncher {
  /** Whether some app on the phone can take the link. */
  canLaunchUrl(url: string): Promise<boolean>;
  /**
   * Opens the link: true when an app took it (the app lost the screen), false when nothing seemed to
   * open it; fails when it could not be handed over at all.
   */
  launchUrl(url: string): Promise<boolean>;
}
