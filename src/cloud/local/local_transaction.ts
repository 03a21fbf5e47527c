import type { DocumentData, WriteData } from '../core/values';
import { CloudError, DocumentSnapshot, type DocumentReference, type SetOptions, type Transaction } from '../port';
import type { WirePrecondition } from '../protocol';
import { checkDocumentPath, checkWrite, copyData, setWrite, type LocalWrite } from './local_writes';

type ServerRead = (path: string) => Promise<{ data: DocumentData | null; version: number }>;

/**
 * One attempt of a transaction: reads go to the server and remember each document's version, writes
 * wait in a buffer and are committed together on the condition that nothing read has changed since.
 */
export class LocalTransaction implements Transaction {
  private readonly versions = new Map<string, number>();
  private readonly writes: LocalWrite[] = [];
  /** Set when two reads of one document disagreed: the attempt is worth running again. */
  conflict = false;

  constructor(private readonly read: ServerRead) {}

  get bufferedWrites(): LocalWrite[] {
    return this.writes;
  }

  get preconditions(): WirePrecondition[] {
    return [...this.versions].map(([path, version]) => ({ path, version }));
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = checkDocumentPath(ref.path);
    if (this.writes.length > 0) {
      throw new CloudError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const { data, version } = await this.read(path);
    const seen = this.versions.get(path);
    // Two reads of one document must agree, or the transaction saw two states of the world.
    if (seen !== undefined && seen !== version) {
      this.conflict = true;
      throw new CloudError('aborted', `${path} changed during the transaction`);
    }
    this.versions.set(path, version);
    return new DocumentSnapshot(ref, data === null ? null : copyData(data), { fromCache: false, hasPendingWrites: false });
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    return this.add(setWrite(ref.path, data, options));
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    return this.add({ kind: 'update', path: ref.path, data });
  }

  delete(ref: DocumentReference): Transaction {
    return this.add({ kind: 'delete', path: ref.path });
  }

  private add(write: LocalWrite): Transaction {
    checkWrite(write);
    this.writes.push(write);
    return this;
  }
}
