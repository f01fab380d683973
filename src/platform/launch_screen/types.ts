/** The launch screen: the app icon on its background, up from the start until the root is ready. */
export interface LaunchScreenPlatform {
  /** Takes the launch screen away; later calls do nothing. */
  hide(): void;
}
