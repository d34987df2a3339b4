// expo-file-system's File / Directory / Paths over a temporary folder on disk; downloads go through fetch and,
// as on Android, stream into the destination, so a cut-off download leaves its partial file there.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Created anew each time the module is loaded, so separate module registries do not see each
 * other's files.
 */
const root = mkdtempSync(join(tmpdir(), 'tivorane-files-'));

type Parent = Directory | string;

function pathOf(parent: Parent, name?: string): string {
  const base = typeof parent === 'string' ? parent.replace(/^file:\/\//, '') : parent.path;
  return name === undefined ? base : join(base, name);
}

/**
 * Holds each requested URL in call order, including downloads that are then refused or fail.
 */
export const downloadLog: string[] = [];

export class Directory {
  readonly path: string;
  constructor(parent: Parent, name?: string) {
    this.path = pathOf(parent, name);
  }
  get uri(): string {
    return `file://${this.path}`;
  }
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    // Without idempotent, an existing directory makes mkdirSync throw unless intermediates is set,
    // since a recursive mkdir accepts it.
    if (this.exists && options.idempotent) return;
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  /**
   * Removes the whole tree and accepts a missing directory, unlike the delete of File, which
   * throws.
   */
  delete(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}

export class File {
  path: string;
  constructor(parent: Parent, name?: string) {
    this.path = pathOf(parent, name);
  }
  get uri(): string {
    return `file://${this.path}`;
  }
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  text(): Promise<string> {
    return Promise.resolve(readFileSync(this.path, 'utf8'));
  }
  base64(): Promise<string> {
    return Promise.resolve(readFileSync(this.path).toString('base64'));
  }
  write(content: string | Uint8Array): void {
    writeFileSync(this.path, content);
  }
  delete(): void {
    if (!this.exists) throw new Error(`UnableToDelete: ${this.uri} does not exist`);
    rmSync(this.path);
  }
  moveSync(destination: Directory | File, options: { overwrite?: boolean } = {}): void {
    if (!this.exists) throw new Error(`UnableToMove: ${this.uri} does not exist`);
    // Moving into a directory keeps the file's name: '/c/a.pdf' moved to '/d' ends at '/d/a.pdf'.
    const target = destination instanceof File ? destination.path : join(destination.path, this.path.split('/').pop()!);
    if (existsSync(target) && !options.overwrite) throw new Error(`UnableToMove: ${target} already exists`);
    renameSync(this.path, target);
    // The object follows the file, so its uri and later calls refer to the new place; this is why
    // path is not readonly here.
    this.path = target;
  }
  async move(destination: Directory | File, options: { overwrite?: boolean } = {}): Promise<void> {
    // Defers the move, so the file is still at its old path when the call returns its promise.
    await Promise.resolve();
    this.moveSync(destination, options);
  }

  static async downloadFileAsync(url: string, destination: Directory | File, options: { idempotent?: boolean } = {}) {
    downloadLog.push(url);
    const target = destination instanceof File ? destination : new File(destination, url.split('/').pop() ?? 'download');
    // Checked before the request, so a refused download costs no network call and keeps the
    // existing file.
    if (target.exists && !options.idempotent) throw new Error('DestinationAlreadyExists');
    const response = await fetch(url);
    // fetch resolves on HTTP errors too. Throwing before the destination is touched means a 404
    // neither creates nor empties a file.
    if (response.status < 200 || response.status > 299) {
      throw new Error(`UnableToDownload: status ${response.status}`);
    }
    // Empties an old file before chunks are appended, and leaves an empty file when the response
    // has no body.
    writeFileSync(target.path, '');
    const reader = response.body?.getReader();
    // Each chunk reaches the disk before the next is read, so if a read rejects after two chunks,
    // those two remain in the file.
    for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
      appendFileSync(target.path, read.value);
    }
    return target;
  }
}

export const Paths = {
  document: new Directory(join(root, 'document')),
  cache: new Directory(join(root, 'cache')),
};
// Constructing a Directory touches no disk, so both folders are made here before anyone writes
// into them.
mkdirSync(Paths.document.path, { recursive: true });
mkdirSync(Paths.cache.path, { recursive: true });
