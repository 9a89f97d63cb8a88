import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const white = 235;
const black = 16;
/** Modules of white around the code, as a reader expects. */
const quietZone = 4;

/**
 * Writes a short Y4M video (4:2:0, 10 frames per second, 640×480 unless told) whose every frame shows
 * `text` as a QR code on white, for Chromium's fake camera (`--use-file-for-fake-video-capture`), which
 * plays it in a loop.
 */
export function writeQrVideo(
  path: string,
  text: string,
  frames = 4,
  size: { width: number; height: number } = { width: 640, height: 480 },
): void {
  const { width, height } = size;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const span = modules.size + 2 * quietZone;
  const scale = Math.floor(Math.min(width, height) / span);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);

  const luma = Buffer.alloc(width * height, white);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(black, start, start + scale);
      }
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** The pairing code a POS shows, naming one address. */
export function pairingCodeFor(host: string, port: number, serverId: string, name: string): string {
  const query = [
    'v=1',
    `id=${encodeURIComponent(serverId)}`,
    `ip=${encodeURIComponent(host)}`,
    `port=${port}`,
    `name=${encodeURIComponent(name)}`,
  ];
  return `tavropos://connect?${query.join('&')}`;
}
