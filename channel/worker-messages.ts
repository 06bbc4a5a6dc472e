/**
 * main → worker. The worker answers every request with a reply of the same id, an empty
 * one included: the bridge sends those to see that the worker still listens.
 */
export interface WorkerRequest {
  readonly id: number;
  readonly message: ArrayBuffer;
}

/** worker → main */
export interface WorkerReply {
  readonly id: number;
  readonly reply: ArrayBuffer;
}
