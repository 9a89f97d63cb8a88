import { demoVozezus } from './demo_data';
import { pairingTerminalQr, reachableAddresses } from './pairing';
import { maskSecret, settingsFromEnv } from './settings';
import { StandInPos, type StartOptions } from './stand_in_pos';

const usage = `Usage: npm run pos -- [--lan] [--no-cors] [--port N] [--discovery-port N] [--control-port N]
  --lan               serve the POS on every interface (for a real phone); default loopback only
  --no-cors           send no CORS headers, as a real POS: the browser page cannot reach it, the Android app can
  --port N            HTTP and WebSocket port (default 8787, 0 = any free port)
  --discovery-port N  UDP discovery port (default 8788, 0 = off)
  --control-port N    control console and API, always on loopback (default 8789, 0 = any free port)
Environment: SIM_NAME, SIM_SERVER_ID, SIM_SSID, SIM_LANGUAGE (en|ar),
  SIM_PINS and SIM_PASSWORDS as "amira=1234,karim=2345".`;

/**
 * The fallback applies only when the flag is absent. A flag given last has no value, so
 * Number(undefined) is NaN and is refused, as are 70000 and 80.5; 0 passes, and the usage text
 * says what it means for each port.
 */
function portArg(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(args[i + 1]);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} needs a port number from 0 to 65535.`);
  }
  return value;
}

/**
 * Keyed by the id of the demo staff and used for the printed list alone; an id without a note
 * prints an empty one.
 */
const permissionNote: Record<string, string> = {
  'v-amira': 'all permissions',
  'v-karim': 'only own and unassigned tables',
  'v-lina': 'cannot remove items',
  'v-omar': 'trainee: own tables, no removing, no transfers',
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Help is answered before the settings and ports are read, so a bad port beside --help does not
  // matter.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage);
    return;
  }
  const env = settingsFromEnv(process.env);
  const lan = args.includes('--lan');
  const cors = !args.includes('--no-cors');
  const options: StartOptions = {
    host: lan ? '0.0.0.0' : '127.0.0.1',
    port: portArg(args, '--port', 8787),
    discoveryPort: portArg(args, '--discovery-port', 8788),
    controlPort: portArg(args, '--control-port', 8789),
    cors,
    settings: env,
    log: (line) => console.log(line),
  };
  // Start has to finish first: with port 0 the port is known only afterwards, so the banner reads
  // it from pos and not from the options.
  const pos = await new StandInPos().start(options);
  const qr = await pairingTerminalQr(pos.pairingCode);

  const lines = [
    '',
    `TAVRO POS stand-in "${pos.settings.name}" (${pos.settings.version})`,
    `  POS address:     ${pos.url}  (REST /api/v1, WebSocket /ws)${lan ? ', on every interface' : ''}`,
    ...(lan
      ? [
          `  On the LAN:      ${reachableAddresses('0.0.0.0')
            .map((ip) => `http://${ip}:${pos.port}`)
            .join('  ')}`,
        ]
      : []),
    `  CORS:            ${cors ? 'on, for the browser page' : 'off, as a real POS: the browser page cannot reach it, the Android app can'}`,
    `  Discovery:       ${pos.discoveryPort === null ? 'off' : `UDP ${pos.discoveryPort}${lan ? '' : ' on loopback only'}`}`,
    `  Control console: ${pos.controlUrl}/`,
    `  Talk page:       ${pos.talkUrl}  (be the cashier on push-to-talk)`,
    `  Pairing code:    ${pos.pairingCode}`,
    '',
    qr,
    '  Waiters (demo defaults of the stand-in, not real secrets):',
  ];
  for (const v of demoVozezus()) {
    const given = env.credentials?.[v.username];
    // A PIN set through SIM_PINS is printed masked; the demo default is printed as it is.
    const pin = given?.pin === undefined ? v.pin : `${maskSecret(given.pin)} (set by SIM_PINS)`;
    lines.push(
      `    ${v.fullName.padEnd(14)} PIN ${pin.padEnd(6)} user "${v.username}"  ${permissionNote[v.id] ?? ''}`,
    );
  }
  lines.push(
    '  Passwords are not printed; the demo ones are listed in sim/README.md.',
    '  Stop with Ctrl+C.',
    '',
  );
  console.log(lines.join('\n'));

  // A second Ctrl+C while the POS is closing is ignored, so close is called once; the process
  // exits with 0 when it resolves.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void pos.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`StandInPos: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
