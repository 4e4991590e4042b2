/*
 * Runs the shared contract suite on the memory backend, with a setup and teardown that both reset
 * it.
 */
import { describeCloudContract } from './contractSuite.ts';
import backend from './backends/memory/index.ts';
import { resetMemoryCloud } from './backends/memory/testing.ts';

describeCloudContract(
  'memory',
  async () => {
    resetMemoryCloud();
    return { backend, teardown: async () => resetMemoryCloud() };
  },
  { enforcesRules: false },
);
