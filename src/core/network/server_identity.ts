import type { ServerInfo } from '../../data/models/server_info';

/** The failure code when the saved address answers as another POS than the one paired with. */
export const posChangedCode = 'POS_CHANGED';

/**
 * `same`: the paired POS. `other`: another POS answers at the saved address (a DHCP change, a second
 * POS), which must see neither the token nor a PIN. `unknown`: nothing to compare with, since the
 * device was paired by a version that saved no id (or the POS names none).
 */
export type ServerVerdict = 'same' | 'other' | 'unknown';

/** Tells whether a description of itself that a POS gave is the POS this device was paired with. */
export function judgeServer(paired: ServerInfo | undefined, answered: ServerInfo): ServerVerdict {
  const known = paired?.serverId ?? '';
  if (known === '') return 'unknown';
  // A POS that names no id where the paired one did is not taken for it.
  return answered.serverId === known ? 'same' : 'other';
}
