// One read of the snapshot's rows (spots, then events) in a fresh process, as a starting server
// reads them: no code warmed by earlier reads. Prints the milliseconds taken.
import { openSnapshotReader, type SnapshotSource } from '../src/db/snapshot-source';

const source = JSON.parse(process.argv[2]) as SnapshotSource;
const reader = await openSnapshotReader(source);
try {
  const started = performance.now();
  await reader.read('spot');
  await reader.read('event');
  console.log(JSON.stringify({ ms: performance.now() - started }));
} finally {
  await reader.close();
}
