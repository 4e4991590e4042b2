import { collection, query, where } from '../../cloud/index.ts';
import type { Query } from '../../cloud/types.ts';

/** The minor's open requests (status "pending"), without order or limit; the home screen counts them. */
export function pendingRequestsQuery(childId: string): Query {
  return query(collection('children', childId, 'requests'), where('status', '==', 'pending'));
}
