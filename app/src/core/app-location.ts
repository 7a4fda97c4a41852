/** Where the running app was loaded from: the parts that settings derived at run time need. */
export interface AppLocation {
  /** "http:" or "https:". */
  protocol: string;
  hostname: string;
  /** "" for the protocol's default port. */
  port: string;
}
