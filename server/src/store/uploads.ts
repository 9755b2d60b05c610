import type { StoreCore } from './core';

/** An uploaded file as the database keeps it. */
export interface UploadedFile {
  bytes: Buffer;
  storedAt: number;
}

/**
 * Uploaded pictures kept in the database, by their stored path: where the server runs on
 * several machines, every node reads what any node stored (a folder would be one node's).
 */
export class UploadedFilesRepository {
  constructor(private readonly store: StoreCore) {}

  async put(path: string, bytes: Buffer, storedAt: number): Promise<void> {
    await this.store.database.db.insertInto('uploaded_files').values({ path, bytes, stored_at: storedAt }).execute();
  }

  async read(path: string): Promise<UploadedFile | undefined> {
    const row = await this.store.database.db
      .selectFrom('uploaded_files')
      .select(['bytes', 'stored_at'])
      .where('path', '=', path)
      .executeTakeFirst();
    return row === undefined ? undefined : { bytes: Buffer.from(row.bytes), storedAt: Number(row.stored_at) };
  }

  async has(path: string): Promise<boolean> {
    const row = await this.store.database.db
      .selectFrom('uploaded_files')
      .select('path')
      .where('path', '=', path)
      .executeTakeFirst();
    return row !== undefined;
  }

  async remove(path: string): Promise<void> {
    await this.store.database.db.deleteFrom('uploaded_files').where('path', '=', path).execute();
  }

  /** The paths of the files stored before `before`, oldest first. */
  async storedBefore(before: number): Promise<string[]> {
    const rows = await this.store.database.db
      .selectFrom('uploaded_files')
      .select('path')
      .where('stored_at', '<', before)
      .orderBy('stored_at')
      .execute();
    return rows.map((row) => row.path);
  }
}
