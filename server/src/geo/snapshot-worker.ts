// A thread that reads the places and builds their snapshot, so that the event loop of the
// process keeps answering meanwhile: the spots, then the events, then the spots' clusters, each
// handed over as it is ready (its buffers moved, not copied).
import { parentPort, workerData } from 'node:worker_threads';
import { openSnapshotReader, type SnapshotSource } from '../db/snapshot-source';
import { clusterSpots, indexPlaces, transferables } from './place-index';

export type SnapshotMessage =
  | { type: 'places'; parts: ReturnType<typeof indexPlaces> }
  | { type: 'clusters'; parts: ReturnType<typeof clusterSpots> }
  | { type: 'failed'; message: string; code?: string };

const port = parentPort!;
const post = (message: SnapshotMessage) =>
  port.postMessage(message, message.type === 'failed' ? [] : transferables(message.parts));

try {
  const reader = await openSnapshotReader(workerData as SnapshotSource);
  let spots;
  try {
    spots = await reader.read('spot');
    // Handing the columns over empties them here: the clusters are made from a copy.
    const positions = { ...spots, lngs: spots.lngs.slice(), lats: spots.lats.slice() };
    post({ type: 'places', parts: indexPlaces(spots) });
    spots = positions;
    post({ type: 'places', parts: indexPlaces(await reader.read('event')) });
  } finally {
    await reader.close();
  }
  post({ type: 'clusters', parts: clusterSpots(spots) });
} catch (error) {
  const { message, code } = error as { message?: string; code?: unknown };
  post({
    type: 'failed',
    message: String(message ?? error),
    ...(typeof code === 'string' ? { code } : {}),
  });
}
