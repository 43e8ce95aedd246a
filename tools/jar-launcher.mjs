// Builds a tiny launcher jar whose manifest points at the Firestore emulator jar.
// The shipped jar has no Main-Class, and firebase-tools starts it with `java -jar`.
import { crc32 } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

// Manifest lines may hold at most 72 bytes; longer values continue on lines that start with a space.
function manifestLine(name, value) {
  const bytes = Buffer.from(`${name}: ${value}`, 'utf8');
  const parts = [bytes.subarray(0, 72)];
  for (let i = 72; i < bytes.length; i += 71) parts.push(Buffer.concat([Buffer.from(' '), bytes.subarray(i, i + 71)]));
  return parts.map((p) => p.toString('utf8')).join('\r\n') + '\r\n';
}

export function manifestFor(jarPath) {
  return 'Manifest-Version: 1.0\r\n' + manifestLine('Main-Class', MAIN_CLASS) +
    manifestLine('Class-Path', pathToFileURL(jarPath).href) + '\r\n';
}

// A stored (uncompressed) zip with one entry.
function zipOne(name, data) {
  const nameBuf = Buffer.from(name, 'utf8');
  const crc = crc32(data) >>> 0;
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(10, 4); local.writeUInt16LE(0, 6);
  local.writeUInt16LE(0, 8); local.writeUInt32LE(0, 10); local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18); local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(nameBuf.length, 26); local.writeUInt16LE(0, 28);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0); central.writeUInt16LE(20, 4); central.writeUInt16LE(10, 6);
  central.writeUInt16LE(0, 8); central.writeUInt16LE(0, 10); central.writeUInt32LE(0, 12);
  central.writeUInt32LE(crc, 16); central.writeUInt32LE(data.length, 20); central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(nameBuf.length, 28); central.writeUInt32LE(0, 30); central.writeUInt32LE(0, 34);
  central.writeUInt32LE(0, 38); central.writeUInt32LE(0, 42);
  const localSize = local.length + nameBuf.length + data.length;
  const centralSize = central.length + nameBuf.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(1, 8); end.writeUInt16LE(1, 10);
  end.writeUInt32LE(centralSize, 12); end.writeUInt32LE(localSize, 16);
  return Buffer.concat([local, nameBuf, data, central, nameBuf, end]);
}

export function writeLauncherJar(target, jarPath) {
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, zipOne('META-INF/MANIFEST.MF', Buffer.from(manifestFor(jarPath), 'utf8')));
  return target;
}
