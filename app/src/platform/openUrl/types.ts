/** Opens links outside the app, in the platform's default way for their kind. */
export interface UrlOpener {
  /** Answers whether the platform reports that it opened `url`. */
  open(url: URL): Promise<boolean>;
}
