/** A TV or receiver found on the local network. */
export interface WebosTv {
  /** IPv4 address in dotted form. */
  readonly ip: string;
  /** The name to show. */
  readonly name: string;
}
