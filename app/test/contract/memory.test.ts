/*
 * Runs the shared contract on the memory backend, emptied before and after, without the
 * access-rule cases.
 */
import { describeCloudContract } from './contractSuite.ts';
import backend from '../../src/cloud/backends/memory/index.ts';
import { resetMemoryCloud } from '../memoryCloud.ts';

describeCloudContract(
  'memory',
  async () => {
    resetMemoryCloud();
    return { backend, teardown: async () => resetMemoryCloud() };
  },
  { enforcesRules: false },
);
