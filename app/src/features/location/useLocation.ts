// The live reads of the location pages: the phone's last valid position and the minor's zones.
import { useState } from 'react';
import { readLocation, readZone, type Zone } from '@halvo/model';
import { useDocSnapshot, useQueryModel, type ModelState } from '../../cloud/hooks.ts';
import type { DocumentSnapshot } from '../../cloud/types.ts';
import { fixOf, type LocationFix } from './liveLocation.ts';
import { locationRef, zonesRef } from './locationService.ts';

interface Accepted {
  fix: LocationFix;
  /** The snapshot it came from: a new one moves the map even when the position repeats. */
  from: DocumentSnapshot;
}

/** The last valid fix: an update without a valid position leaves the previous one in place. */
export function useLastValidFix(childId: string): { accepted: Accepted | null; failed: boolean } {
  const stream = useDocSnapshot(locationRef(childId));
  const [accepted, setAccepted] = useState<Accepted | null>(null);
  const snapshot = stream.snapshot;
  if (snapshot && snapshot !== accepted?.from && snapshot.exists()) {
    const fix = fixOf(readLocation(snapshot.data()));
    if (fix) setAccepted({ fix, from: snapshot });
  }
  // The stream ends on an error, so no valid update can come after it.
  return { accepted, failed: stream.error !== null };
}

/** The minor's safe zones, live. */
export function useZones(childId: string): ModelState<Zone[]> {
  return useQueryModel(zonesRef(childId), readZone);
}
