import type { PosQrPayload } from '../../data/models/pos_qr_payload';
import type { ServerInfo } from '../../data/models/server_info';
import type { ServerAddress } from './server_address';

/** Asks one address for the POS's description within the time-out (the connect screen passes `ApiClient.fetchInfo`). */
export type PosCheck = (address: ServerAddress, timeoutMs: number) => Promise<ServerInfo>;

/** The address that reached the very POS that showed the pairing code. */
export class PosProbeMatch {
  constructor(
    readonly address: ServerAddress,
    readonly info: ServerInfo,
  ) {}
}

const posService = 'tavropos-cafe';

/** Tries every candidate address of a pairing code at once and keeps the first that is the scanned POS. */
export class PosProber {
  constructor(
    private readonly _check: PosCheck,
    readonly perAddressMs = 2500,
    readonly overallMs = 3000,
  ) {}

  static isScannedPos(info: ServerInfo, payload: PosQrPayload): boolean {
    return info.service === posService && info.serverId === payload.serverId;
  }

  /** The first matching address, or undefined when none matched in time. Never rejects. */
  probe(payload: PosQrPayload): Promise<PosProbeMatch | undefined> {
    const addresses = payload.addresses;
    if (addresses.length === 0) return Promise.resolve(undefined);

    return new Promise<PosProbeMatch | undefined>((resolve) => {
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      let decided = false;
      let remaining = addresses.length;

      const decide = (match: PosProbeMatch | undefined) => {
        if (decided) return;
        decided = true;
        for (const timer of timers) clearTimeout(timer);
        resolve(match);
      };
      timers.push(setTimeout(() => decide(undefined), this.overallMs));

      for (const address of addresses) {
        let done = false;
        const giveUp = () => {
          if (done) return;
          done = true;
          remaining -= 1;
          if (remaining === 0) decide(undefined);
        };
        // The check's own time-out may not hold (a slow DNS lookup, a stuck socket): bound it here too.
        timers.push(setTimeout(giveUp, this.perAddressMs));
        this._attempt(address)
          .then((info) => {
            if (done || decided) return;
            if (PosProber.isScannedPos(info, payload)) decide(new PosProbeMatch(address, info));
            else giveUp();
          })
          .catch(giveUp);
      }
    });
  }

  /** A check that throws at once fails like one that rejects. */
  private _attempt(address: ServerAddress): Promise<ServerInfo> {
    try {
      return this._check(address, this.perAddressMs);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
