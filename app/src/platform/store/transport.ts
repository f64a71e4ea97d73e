import type { HttpClient } from '../http';
import { idOf, parentOf } from './paths';
import type { WireData, WireValue } from './wire';

export type WriteType = 'update' | 'set' | 'create';

/** One write as the server takes it; `path` is the document's path, also for a creation. */
export interface WireWrite {
  type: WriteType;
  path: string;
  data: WireData;
}

export interface WireDoc {
  id: string;
  path: string;
  data: WireData;
}

export type WireFilter = [string, '==', WireValue];

/**
 * How the store client reaches the server. Failures carry `code` and the HTTP `status`
 * (0 and code "unavailable" when the server cannot be reached).
 */
export interface StoreTransport {
  getDocument(path: string): Promise<{ exists: boolean; data?: WireData }>;
  query(collection: string, where: WireFilter[]): Promise<WireDoc[]>;
  /** Applies the writes all or nothing. */
  commit(writes: WireWrite[]): Promise<void>;
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The store transport over the API of docs/api.md. */
export function createHttpTransport(http: HttpClient): StoreTransport {
  return {
    async getDocument(path) {
      const answer = await http.request<{ exists: boolean; data?: WireData }>(
        'GET',
        `/api/docs/${encodePath(path)}`,
      );
      return { exists: answer.exists, data: answer.exists ? answer.data : undefined };
    },

    async query(collection, where) {
      const answer = await http.request<{ docs: WireDoc[] }>('POST', '/api/query', {
        body: { collection, where },
      });
      return answer.docs;
    },

    async commit(writes) {
      if (writes.length !== 1) {
        await http.request('POST', '/api/batch', { body: { writes } });
        return;
      }
      const [w] = writes;
      if (w.type === 'create') {
        await http.request('POST', `/api/docs/${encodePath(parentOf(w.path))}`, {
          body: { data: w.data, id: idOf(w.path) },
        });
      } else {
        await http.request(w.type === 'set' ? 'PUT' : 'PATCH', `/api/docs/${encodePath(w.path)}`, {
          body: { data: w.data },
        });
      }
    },
  };
}
