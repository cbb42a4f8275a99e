import type { DataTree } from './data-tree';

// The one read rule (the same as firebase/database.rules.json): a signed-in user may read
// trips/{id} and below (its "status", its "driver" position while a driver is on the road and its
// "messages") only when trips/{id}/rider_uid is their uid. Nothing else is readable, and nothing at all is
// writable by clients.

export function tripOwner(tree: DataTree, segments: readonly string[]): string | null {
  if (segments.length < 2 || segments[0] !== 'trips') return null;
  const owner = tree.get(['trips', segments[1] as string, 'rider_uid']);
  return typeof owner === 'string' ? owner : null;
}

export function mayRead(tree: DataTree, uid: string | null, segments: readonly string[]): boolean {
  return uid !== null && tripOwner(tree, segments) === uid;
}
