/*
 * Combines a discovery reply with its sender's address into one record, and decides from that
 * record whether the POS speaks the expected service and API version. The name and software
 * version have no say in that decision.
 */
import { type JsonMap, JsonRead } from '../../core/utils/json';

export type DiscoveredServerFields = Pick<
  DiscoveredServer,
  'address' | 'port' | 'name' | 'service' | 'apiVersion' | 'version'
>;

/** One POS that answered the discovery broadcast. */
export class DiscoveredServer {
  static readonly compatibleService = 'tavropos-cafe';
  static readonly compatibleApiVersion = 1;
  static readonly defaultPort = 8787;

  /** Sender of the reply datagram, dotted IPv4; never taken from the reply body. */
  readonly address: string;
  /** The POS's HTTP port. */
  readonly port: number;
  readonly name: string;
  readonly service: string;
  readonly apiVersion: number;
  /** The POS software version. */
  readonly version: string;

  constructor(fields: DiscoveredServerFields) {
    this.address = fields.address;
    this.port = fields.port;
    this.name = fields.name;
    this.service = fields.service;
    this.apiVersion = fields.apiVersion;
    this.version = fields.version;
  }

  /**
   * Missing fields don't reject a reply: an empty object still gives a record with port 8787 and
   * API version 0, which isCompatible then turns down.
   */
  static fromReply(json: JsonMap, senderAddress: string): DiscoveredServer {
    const r = new JsonRead(json);
    return new DiscoveredServer({
      address: senderAddress,
      port: r.integer('port', DiscoveredServer.defaultPort),
      name: r.str('name'),
      service: r.str('service'),
      apiVersion: r.integer('apiVersion'),
      version: r.str('version'),
    });
  }

  /**
   * Both must match exactly, so API version 2 is as incompatible as 0.
   */
  get isCompatible(): boolean {
    return (
      this.service === DiscoveredServer.compatibleService &&
      this.apiVersion === DiscoveredServer.compatibleApiVersion
    );
  }
}
