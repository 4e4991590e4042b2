import { readRequest, type RequestDoc } from '@halvo/model';
import { useQueryModel, type ModelState } from '../../cloud/hooks.ts';
import { pendingRequestsQuery, requestsQuery } from './requestsService.ts';

/** The minor's newest requests, answered or not, live. */
export function useRequests(childId: string): ModelState<RequestDoc[]> {
  return useQueryModel(requestsQuery(childId), readRequest);
}

/** Every request still waiting for an answer, live and uncapped: what the home's badge counts. */
export function usePendingRequests(childId: string): ModelState<RequestDoc[]> {
  return useQueryModel(pendingRequestsQuery(childId), readRequest);
}
