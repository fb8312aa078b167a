import { encodePath, type HttpClient } from './http';
import type { Storage, StoredFile } from './types';

/** Uploads may be a few megabytes over a phone connection: they get more time than other calls. */
const UPLOAD_TIMEOUT_MS = 120_000;

export class FilesClient implements Storage {
  constructor(private readonly http: HttpClient) {}

  async upload(path: string, data: Blob | ArrayBuffer | Uint8Array, contentType: string): Promise<StoredFile> {
    const answer = await this.http.put<StoredFile>(`/api/files/${encodePath(path)}`, {
      raw: data,
      contentType,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    return { path: answer.path, url: answer.url };
  }

  async downloadURL(path: string): Promise<string> {
    const answer = await this.http.get<{ url: string }>(`/api/files-url/${encodePath(path)}`);
    return answer.url;
  }
}
