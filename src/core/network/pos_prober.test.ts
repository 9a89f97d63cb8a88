/*
 * Runs PosProber against scripted address checks under fake timers, so every outcome has an exact
 * millisecond. scriptedCheck turns a list of plans, matched to hosts by position, into the check
 * function the prober calls, and watch records when the probe settles and with which host. The
 * probe cases compare that record with the expected time, and the last block tests the matching
 * rule by itself.
 */
import { PosQrPayload } from '../../data/models/pos_qr_payload';
import { ServerInfo } from '../../data/models/server_info';
import { PosProber } from './pos_prober';
import type { ServerAddress } from './server_address';

const hosts = ['10.0.0.1', '10.0.0.2', '10.0.0.3'];
const payload = new PosQrPayload({ serverId: 'pos-1', name: 'Bar', port: 9000, ips: hosts });

/**
 * The defaults describe the scanned POS, so a bare info() matches payload. The fields are spread
 * last and override them; passing service as undefined takes the service away.
 */
function info(fields: Record<string, unknown> = {}): ServerInfo {
  return ServerInfo.fromJson({ service: 'tavropos-cafe', apiVersion: 1, serverId: 'pos-1', ...fields });
}

/** How one address answers: after a delay with a description or a failure, at once by throwing, or never. */
type Plan = { afterMs: number; info: ServerInfo } | { afterMs: number; error: Error } | 'throw' | 'hang';

/**
 * A host without a plan hangs. Calls are noted before the plan is read, so a check that throws is
 * counted too.
 */
function scriptedCheck(plans: Plan[]) {
  const calls: Array<[string, number]> = [];
  const check = (address: ServerAddress, timeoutMs: number): Promise<ServerInfo> => {
    calls.push([address.label, timeoutMs]);
    const plan = plans[hosts.indexOf(address.host)] ?? 'hang';
    // Thrown before any promise exists, which reaches the try/catch in the prober's _attempt
    // rather than its catch handler.
    if (plan === 'throw') throw new Error('bad address');
    return new Promise<ServerInfo>((resolve, reject) => {
      if (plan === 'hang') return;
      setTimeout(() => ('info' in plan ? resolve(plan.info) : reject(plan.error)), plan.afterMs);
    });
  };
  return { check, calls };
}

/** Notes when and with what a probe settles. */
function watch(probe: Promise<unknown>) {
  const start = Date.now();
  const state: { settled: boolean; host: string | undefined; at: number } = {
    settled: false,
    host: '',
    at: -1,
  };
  probe.then((match) => {
    state.settled = true;
    state.host = (match as { address: ServerAddress } | undefined)?.address.host;
    state.at = Date.now() - start;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PosProber.probe', () => {
  const refused = new Error('connection refused');

  // Here at is the millisecond at which the probe must settle. The 2600 ms answer lies between the
  // 2500 ms address bound and the 3000 ms overall bound, so it shows the first; perAddressMs of
  // 10,000 moves that bound out of the way to show the second.
  it.each<{ name: string; plans: Plan[]; perAddressMs?: number; host: string | undefined; at: number }>([
    {
      name: 'the second address answering first wins at once',
      plans: ['hang', { afterMs: 100, info: info() }, { afterMs: 800, info: info() }],
      host: '10.0.0.2',
      at: 100,
    },
    {
      name: 'a match after answers from other POS servers and other services',
      plans: [
        { afterMs: 10, info: info({ serverId: 'pos-2' }) },
        { afterMs: 20, info: info({ service: 'tavropos-retail' }) },
        { afterMs: 30, info: info() },
      ],
      host: '10.0.0.3',
      at: 30,
    },
    {
      name: 'no match when every answer is another POS',
      plans: [
        { afterMs: 10, info: info({ serverId: 'pos-2' }) },
        { afterMs: 20, info: info({ serverId: 'POS-1' }) },
        { afterMs: 40, error: refused },
      ],
      host: undefined,
      at: 40,
    },
    {
      name: 'no match at once when every address fails at once',
      plans: [{ afterMs: 0, error: refused }, 'throw', { afterMs: 0, error: refused }],
      host: undefined,
      at: 0,
    },
    {
      name: 'no match once every address ran out of its own time',
      plans: ['hang', 'hang', { afterMs: 2600, info: info() }],
      host: undefined,
      at: 2500,
    },
    {
      name: 'no match after 3 s while checks are still running',
      plans: ['hang', 'hang', { afterMs: 3500, info: info() }],
      perAddressMs: 10_000,
      host: undefined,
      at: 3000,
    },
  ])('$name', async ({ plans, perAddressMs, host, at }) => {
    const { check } = scriptedCheck(plans);
    const state = watch(new PosProber(check, perAddressMs).probe(payload));
    // Stops 1 ms short to prove the probe has not settled early: for 2500 it advances 2499 and
    // then 1. For 0, advancing by nothing still runs the timers due now.
    await vi.advanceTimersByTimeAsync(at === 0 ? 0 : at - 1);
    expect(state.settled).toBe(at === 0);
    await vi.advanceTimersByTimeAsync(at === 0 ? 0 : 1);
    expect(state).toEqual({ settled: true, host, at });
  });

  it('asks every address at once with the per-address time-out, and stops its timers when decided', async () => {
    const { check, calls } = scriptedCheck(['hang', { afterMs: 100, info: info() }, 'hang']);
    const probe = new PosProber(check).probe(payload);
    // Read before any time passes or promise settles, so the checks must have been started inside
    // probe itself.
    expect(calls).toEqual([
      ['10.0.0.1:9000', 2500],
      ['10.0.0.2:9000', 2500],
      ['10.0.0.3:9000', 2500],
    ]);
    await vi.advanceTimersByTimeAsync(100);
    const match = await probe;
    expect(match?.address.label).toBe('10.0.0.2:9000');
    expect(match?.info.serverId).toBe('pos-1');
    // The winning check's timer has fired and hanging plans set none, so a count of 0 means the
    // overall timer and the three address timers are gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives none at once for a payload without addresses', async () => {
    const { check, calls } = scriptedCheck([]);
    const empty = new PosQrPayload({ serverId: 'pos-1', name: '', port: 8787, ips: [] });
    const state = watch(new PosProber(check).probe(empty));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toEqual({ settled: true, host: undefined, at: 0 });
    expect(calls).toEqual([]);
  });
});

describe('PosProber.isScannedPos', () => {
  it.each([
    [{}, true],
    [{ serverId: 'pos-2' }, false],
    [{ serverId: 'POS-1' }, false],
    [{ serverId: ' pos-1' }, false],
    [{ service: 'tavropos-retail' }, false],
    [{ service: undefined }, false],
  ])('%j is the scanned POS: %s', (fields, expected) => {
    // Both fields are compared strictly: another letter case or a leading space makes a different
    // POS.
    expect(PosProber.isScannedPos(info(fields), payload)).toBe(expected);
  });
});
