/**
 * Types a master-key REST client whose batch and findAll both go through request, which throws
 * ParseRestError on a non-2xx answer.
 */
export class ParseRestError extends Error {
  status: number;
  /**
   * The parsed answer, or the failed sub-answers when batch throws with status 200.
   */
  body: unknown;
}
export interface BatchRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
}
export interface MasterClient {
  request<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  batch(requests: BatchRequest[], options?: { size?: number; concurrency?: number }): Promise<void>;
  findAll(
    className: string,
    where?: Record<string, unknown>,
    keys?: string,
    pageSize?: number,
  ): Promise<Record<string, unknown>[]>;
}
export function createMasterClient(options: { serverUrl: string; appId: string; masterKey: string }): MasterClient;
