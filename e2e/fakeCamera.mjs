// A camera for Chromium that films one QR code: the browser's fake capture device plays a Y4M file in a
// loop, so the app's scanner reads the code from real video frames through the browser's camera API.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import createQrCode from 'qrcode-generator';

const width = 640;
const height = 480;
const frames = 10;

/** Writes a Y4M video of `text` as a QR code (black on white, with its quiet zone) and returns its path. */
export function writeQrVideo(path, text) {
  const code = createQrCode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const modules = code.getModuleCount();
  const scale = Math.floor(Math.min(width, height) / (modules + 8));
  const left = Math.floor((width - modules * scale) / 2);
  const top = Math.floor((height - modules * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules; row += 1) {
    for (let column = 0; column < modules; column += 1) {
      if (!code.isDark(row, column)) continue;
      for (let y = 0; y < scale; y += 1) {
        luma.fill(16, (top + row * scale + y) * width + left + column * scale, (top + row * scale + y) * width + left + (column + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}

/** Chromium switches that put the video behind getUserMedia and answer the camera prompt. */
export function fakeCameraArgs(videoPath) {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoPath}`];
}
